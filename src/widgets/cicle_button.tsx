/**
 * `cicleButton(bgColor, child, onTap, padding)`: a round tap target with a soft shadow. Its own look is an
 * inline style, which the style engine neither serialises nor inserts as a rule when the button mounts.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

export function cicleButton(bgColor: string, child: ReactNode, onTap: () => void, padding: number, label?: string): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      style={{ backgroundColor: bgColor, borderRadius: '50%', padding, boxShadow: '0 2px 1px 1px rgba(0,0,0,0.12)', display: 'inline-flex' }}
    >
      {child}
    </ButtonBase>
  );
}
