import type { SxProps, Theme } from '@mui/material/styles';

/** A button is a touch target: at least 48 by 48 pixels, whatever its label. */
export const touchTarget: SxProps<Theme> = { minHeight: 48, minWidth: 48 };
