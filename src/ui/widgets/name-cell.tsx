import type { SxProps, Theme } from '@mui/material/styles';
import TableCell from '@mui/material/TableCell';
import Tooltip from '@mui/material/Tooltip';
import { useRef, useState } from 'react';

/** A long press this long shows the full name; shorter touches stay taps and scrolls. */
const LONG_PRESS_MS = 500;

export interface NameCellProps {
  readonly name: string;
  /** A column's header, or the header of a row. */
  readonly scope: 'col' | 'row';
  readonly sx?: SxProps<Theme>;
}

/**
 * A header cell of a player's name that ends in an ellipsis where the column
 * is too narrow for it. Its accessible name is always the full name, and a
 * hover or a long press shows the name in full while it is shortened.
 */
export function NameCell({ name, scope, sx = [] }: NameCellProps) {
  const cell = useRef<HTMLTableCellElement>(null);
  const [open, setOpen] = useState(false);
  const isShortened = () => (cell.current ? cell.current.scrollWidth > cell.current.clientWidth : false);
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
        sx={[
          { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', WebkitTouchCallout: 'none' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {name}
      </TableCell>
    </Tooltip>
  );
}
