import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DialogHost } from '../../src/ui/widgets/dialog-host.js';

/** Renders a screen the way the app root does: theme, baseline and the dialog host. */
export function renderScreen(screen: ReactElement, theme: Theme = createTheme()) {
  return render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {screen}
      <DialogHost />
    </ThemeProvider>,
  );
}
