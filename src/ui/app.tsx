import CssBaseline from '@mui/material/CssBaseline';
import { useEffect } from 'react';
import type { ShownMessages } from '../platform/messages/messages.js';
import { APP_TITLE } from './app-title.js';
import { RouteStack } from './routing/route-stack.js';
import { AppTheme } from './theme/app-theme.js';
import { DialogHost } from './widgets/dialog-host.js';
import { MessageHost } from './widgets/message-host.js';

/** The application root: the theme of the device's light or dark setting, the route stack, dialogs and messages. */
export function MyApp({ messages }: { readonly messages: ShownMessages }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppTheme>
      <CssBaseline enableColorScheme />
      <RouteStack />
      <DialogHost />
      <MessageHost queue={messages} />
    </AppTheme>
  );
}
