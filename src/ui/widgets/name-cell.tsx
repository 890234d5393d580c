import type { SxProps, Theme } from '@mui/material/styles';
import TableCell from '@mui/material/TableCell';
import Tooltip from '@mui/material/Tooltip';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** A long press this long shows the full name; shorter touches stay taps and scrolls. */
const LONG_PRESS_MS = 500;

export interface NameCellProps {
  readonly name: string;
  /** What the cell shows where the whole name does not fit: a form that tells it from the other players. */
  readonly shortName?: string;
  /** A column's header, or the header of a row. */
  readonly scope: 'col' | 'row';
  readonly sx?: SxProps<Theme>;
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of `text` in the font of `element`, or 0 where the browser cannot measure text. */
function textWidth(text: string, element: HTMLElement): number {
  measuring ??= document.createElement('canvas').getContext?.('2d') ?? null;
  const context = measuring;
  if (!context) return 0;
  context.font = getComputedStyle(element).font;
  return context.measureText(text).width;
}

/** Whether `text` is wider than the cell's room for it, asked again whenever the cell's width changes. */
function useTooNarrow(cell: RefObject<HTMLElement | null>, text: string): boolean {
  const [tooNarrow, setTooNarrow] = useState(false);
  useLayoutEffect(() => {
    const box = cell.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const style = getComputedStyle(box);
      const room = box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      setTooNarrow(textWidth(text, box) > room);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [cell, text]);
  return tooNarrow;
}

/**
 * A header cell of a player's name. Where the column is too narrow for the
 * whole name it shows the short form that tells the players apart, ending in
 * an ellipsis if even that does not fit. Its accessible name is always the
 * full name, and a hover or a long press shows the name in full while it is
 * shortened.
 */
export function NameCell({ name, shortName = name, scope, sx = [] }: NameCellProps) {
  const cell = useRef<HTMLTableCellElement>(null);
  const [open, setOpen] = useState(false);
  const tooNarrow = useTooNarrow(cell, name);
  const shown = tooNarrow ? shortName : name;
  const isShortened = () =>
    shown !== name || (cell.current ? cell.current.scrollWidth > cell.current.clientWidth : false);
  return (
    <Tooltip
      title={name}
      open={open}
      onOpen={() => setOpen(isShortened())}
      onClose={() => setOpen(false)}
      enterTouchDelay={LONG_PRESS_MS}
    >
      <TableCell
        ref={cell}
        component="th"
        scope={scope}
        // Named in full for assistive technology while it shows the short form.
        aria-label={shown === name ? undefined : name}
        sx={[
          { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', WebkitTouchCallout: 'none' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {shown}
      </TableCell>
    </Tooltip>
  );
}
