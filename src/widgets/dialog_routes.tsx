/** Dialogs and bottom sheets as routes of the app's navigator: `showDialog`, `showDialogRoute` and `showModalBottomSheet`. */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { type ReactNode, useRef, useState } from 'react';
import { animateTransitions, useRoute } from './navigator';
import { appNavigator, type RouteHandle } from './navigator_stack';

export interface DialogOptions {
  /** Whether a tap outside closes the dialog (false unless given). */
  barrierDismissible?: boolean;
  /** Whether the back press closes the dialog (true unless given). */
  backDismissible?: boolean;
  /** Extra style of the dialog's surface. */
  paperSx?: SystemStyleObject<Theme>;
  name?: string;
}

function DialogFrame({ children, barrierDismissible, paperSx }: { children: ReactNode; barrierDismissible: boolean; paperSx?: SystemStyleObject<Theme> }) {
  const route = useRoute();
  return (
    <Box
      data-testid="dialog-barrier"
      onClick={(e) => {
        if (barrierDismissible && e.target === e.currentTarget) route.pop();
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Paper role="dialog" aria-modal="true" elevation={24} sx={{ maxWidth: 560, width: '100%', maxHeight: '100%', overflow: 'auto', ...paperSx }}>
        {children}
      </Paper>
    </Box>
  );
}

/** Shows a dialog route; resolves with the value it is closed with. Returns the route handle too. */
export function showDialogRoute<T = unknown>(content: ReactNode, options: DialogOptions = {}): RouteHandle<T> {
  return appNavigator().pushRoute<T>(
    <DialogFrame barrierDismissible={options.barrierDismissible ?? false} paperSx={options.paperSx}>
      {content}
    </DialogFrame>,
    { kind: 'overlay', transition: 'none', backDismissible: options.backDismissible ?? true, name: options.name ?? 'dialog' },
  );
}

export function showDialog<T = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return showDialogRoute<T>(content, options).result;
}

const sheetIn = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

/** How far a sheet must be dragged down before it closes, in pixels. */
const SHEET_CLOSE_DRAG = 80;

function SheetFrame({ children, paperSx }: { children: ReactNode; paperSx?: SystemStyleObject<Theme> }) {
  const route = useRoute();
  // The drag is kept in a ref for the decision (events may come faster than renders) and in state for the view.
  const dragRef = useRef<{ startY: number; dy: number } | null>(null);
  const [dragDy, setDragDy] = useState(0);
  return (
    <Box
      data-testid="sheet-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) route.pop();
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        elevation={16}
        onTouchStart={(e) => {
          dragRef.current = { startY: e.touches[0].clientY, dy: 0 };
        }}
        onTouchMove={(e) => {
          const d = dragRef.current;
          if (!d) return;
          d.dy = Math.max(0, e.touches[0].clientY - d.startY);
          setDragDy(d.dy);
        }}
        onTouchEnd={() => {
          // A swipe down closes the sheet; a shorter drag springs back.
          const d = dragRef.current;
          dragRef.current = null;
          setDragDy(0);
          if (d && d.dy > SHEET_CLOSE_DRAG) route.pop();
        }}
        sx={{
          borderRadius: 0,
          maxHeight: '90%',
          overflow: 'auto',
          animation: animateTransitions ? `${sheetIn} 250ms ease-out` : undefined,
          transform: dragDy > 0 ? `translateY(${dragDy}px)` : undefined,
          ...paperSx,
        }}
      >
        {children}
      </Paper>
    </Box>
  );
}

/** Shows a modal bottom sheet route (a tap outside or the back press closes it); resolves with its result. */
export function showModalBottomSheet<T = unknown>(
  content: ReactNode,
  options: { paperSx?: SystemStyleObject<Theme>; name?: string } = {},
): Promise<T | undefined> {
  return appNavigator().pushRoute<T>(<SheetFrame paperSx={options.paperSx}>{content}</SheetFrame>, {
    kind: 'overlay',
    transition: 'none',
    name: options.name ?? 'sheet',
  }).result;
}
