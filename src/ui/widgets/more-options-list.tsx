import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { MenuAction } from './menu-action.js';

export interface MoreOptionsListProps {
  readonly id: string;
  /** The button the menu hangs from while it is open; null while it is closed. */
  readonly anchor: HTMLElement | null;
  readonly actions: readonly MenuAction[];
  readonly onClose: () => void;
  readonly onSelect: (action: MenuAction) => void;
}

/** The menu of "More options", in a module of its own: it is fetched when the menu is first opened. */
export function MoreOptionsList({ id, anchor, actions, onClose, onSelect }: MoreOptionsListProps) {
  return (
    <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {actions.map((action) => (
        <MenuItem
          key={action.label}
          disabled={action.disabled ?? false}
          sx={{ minHeight: 48 }}
          onClick={() => onSelect(action)}
        >
          {action.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
