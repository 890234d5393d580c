import CssBaseline from '@mui/material/CssBaseline';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppThemes } from '../../src/ui/theme/app-themes.js';
import { DialogHost } from '../../src/ui/widgets/dialog-host.js';

/** Renders a screen the way the app root does: theme (the app's light one unless given), baseline and the dialog host. */
export function renderScreen(screen: ReactElement, theme: Theme = AppThemes.lightTheme) {
  return render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {screen}
      <DialogHost />
    </ThemeProvider>,
  );
}
