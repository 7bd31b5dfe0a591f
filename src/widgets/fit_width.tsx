/**
 * `FitWidth`: a row shown on one line at its natural size, centred, or scaled down as a whole (never up)
 * when it is wider than the room it has, so nothing of it is cut off. It follows changes of either width.
 */
import Box from '@mui/material/Box';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** The scale that fits `need` into `room`: 1 when it fits or nothing is measured yet. */
export function fitScale(room: number, need: number): number {
  return room > 0 && need > room ? room / need : 1;
}

export function FitWidth({ children, testId }: { children: ReactNode; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // Layout widths, which the scaling itself does not change.
    const measure = () => setScale(fitScale(o.clientWidth, i.offsetWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={outer} data-testid={testId} sx={{ width: '100%', maxWidth: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <Box
        ref={inner}
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          textWrap: 'nowrap',
          transformOrigin: 'center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
