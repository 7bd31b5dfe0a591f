/**
 * `FitWidth`: a line shown at its natural size, or scaled down as a whole (never up) when it is wider than
 * the room it has, so nothing of it is cut off: a text (a name, a caption) or a row of elements. It follows
 * changes of either width, fitted when the browser has laid them out (a resize observer): the line never
 * forces a layout from script, so it may mount while something else moves (a card flying out).
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

/** The scale that fits `need` into `room`: 1 when it fits or nothing is measured yet. */
export function fitScale(room: number, need: number): number {
  return room > 0 && need > room ? room / need : 1;
}

export interface FitWidthProps {
  readonly children: ReactNode;
  /** Where the line stands while it fits, and what it shrinks towards: centred (unless given) or at the start. */
  readonly align?: 'center' | 'start';
  /** A row of elements side by side, centred across, rather than a text. */
  readonly row?: boolean;
  /** The line's own style (its font; `whiteSpace: 'pre'` keeps a text's spaces and breaks). */
  readonly style?: CSSProperties;
  /** How the room takes its place among its neighbours; the whole width unless given. */
  readonly roomStyle?: CSSProperties;
  readonly testId?: string;
  readonly lineTestId?: string;
}

export function FitWidth({ children, align = 'center', row = false, style, roomStyle, testId, lineTestId }: FitWidthProps) {
  const room = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = room.current;
    const i = line.current;
    if (!o || !i) return;
    // Layout widths, which the scaling itself does not change.
    const fitLine = () => {
      const scale = fitScale(o.clientWidth, i.offsetWidth);
      i.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      fitLine();
      return;
    }
    const observer = new ResizeObserver(fitLine);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      ref={room}
      data-testid={testId}
      style={{
        display: 'flex',
        justifyContent: align === 'center' ? 'center' : 'flex-start',
        width: '100%',
        maxWidth: '100%',
        minWidth: 0,
        overflow: 'hidden',
        ...roomStyle,
      }}
    >
      <span
        ref={line}
        data-testid={lineTestId}
        style={{
          flex: 'none',
          display: row ? 'flex' : 'inline-block',
          alignItems: row ? 'center' : undefined,
          whiteSpace: 'nowrap',
          transformOrigin: align === 'center' ? 'center' : 'left center',
          ...style,
        }}
      >
        {children}
      </span>
    </span>
  );
}
