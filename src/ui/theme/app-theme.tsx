import { ThemeProvider } from '@mui/system';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { AppThemes } from './app-themes.js';

/**
 * The light or the dark theme, following the device's setting while the app runs.
 * The themes use no CSS variables, so the system's plain provider serves: MUI's
 * own brings its CSS-variables provider along, which the page would never run.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return <ThemeProvider theme={prefersDark ? AppThemes.darkTheme : AppThemes.lightTheme}>{children}</ThemeProvider>;
}
