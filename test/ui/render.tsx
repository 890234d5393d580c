import CssBaseline from '@mui/material/CssBaseline';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppThemes } from '../../src/ui/theme/app-themes.js';
import { DialogHost } from '../../src/ui/widgets/dialog-host.js';
import { ServicesProvider } from '../../src/ui/services-context.js';
import { FreshCardTimingContext, type FreshCardTiming } from '../../src/ui/widgets/fresh-card-guard.js';

const noDelay: FreshCardTiming = { delayMs: 0, now: () => performance.now() };
import { testServicesIfInstalled } from '../support/test-services.js';

/**
 * Renders a screen the way the app root does: the installed test services
 * (a widget that needs none is drawn without), theme (the app's light one
 * unless given), baseline and the dialog host.
 */
export function renderScreen(screen: ReactElement, theme: Theme = AppThemes.lightTheme) {
  const themed = (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {screen}
      <DialogHost />
    </ThemeProvider>
  );
  const services = testServicesIfInstalled();
  // A card's main button takes the tests' clicks at once; the delay has tests of its own.
  const untimed = <FreshCardTimingContext.Provider value={noDelay}>{themed}</FreshCardTimingContext.Provider>;
  return render(services ? <ServicesProvider services={services}>{untimed}</ServicesProvider> : untimed);
}
