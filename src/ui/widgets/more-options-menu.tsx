import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, useState } from 'react';

/** One entry of an app bar's overflow menu. */
export interface MenuAction {
  readonly label: string;
  /** Runs once the menu has closed. */
  readonly onSelect: () => void;
  /** Shown but not chosen, while there is nothing for it to do. */
  readonly disabled?: boolean;
}

/** An app bar's "More options" button and the menu of actions it opens. */
export function MoreOptionsMenu({ actions, buttonSx }: { readonly actions: readonly MenuAction[]; readonly buttonSx?: SxProps<Theme> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const select = (action: MenuAction) => {
    setAnchor(null);
    action.onSelect();
  };
  return (
    <>
      <IconButton
        aria-label="More options"
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        color="inherit"
        size="large"
        sx={buttonSx}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => (
          <MenuItem key={action.label} disabled={action.disabled ?? false} sx={{ minHeight: 48 }} onClick={() => select(action)}>
            {action.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
