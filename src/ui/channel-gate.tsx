import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore, type ReactNode } from 'react';
import { unauthorizedMessage, unpairedMessage, type ScorerChannel } from '../platform/scorer-channel/scorer-channel.js';
import { APP_TITLE } from './app-title.js';
import { ConnectionStatusLine } from './connection-status-line.js';
import { AppTheme } from './theme/app-theme.js';

/** Whether the page is the host's own screen, on loopback, rather than a device's over the network. */
export function isHostScreen(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost';
}

/** The host's screen, or a device that reaches the host over the network and must be paired. */
export type PageAccess = 'host' | 'device';

interface NoAccessProps {
  readonly access: PageAccess;
  /** Why a pairing failed, when it did. */
  readonly reason?: string;
}

/** Shown instead of the app when the page has no valid key: how to open the app, or how to pair this device. */
export function NoAccessView({ access, reason }: NoAccessProps) {
  return (
    <AppTheme>
      <CssBaseline enableColorScheme />
      <Box component="main" sx={{ p: 3, maxWidth: 560, mx: 'auto' }}>
        <Typography variant="h1" gutterBottom>
          {APP_TITLE}
        </Typography>
        {reason !== undefined && (
          <Typography variant="body1" gutterBottom>
            {reason}
          </Typography>
        )}
        <Typography variant="body1" role="alert" gutterBottom>
          {access === 'host' ? unauthorizedMessage : unpairedMessage}
        </Typography>
        {access === 'host' && (
          <Typography variant="body2">
            If the app is not running, start it with <code>npm start</code> and open the address it prints in its
            terminal.
          </Typography>
        )}
      </Box>
    </AppTheme>
  );
}

/**
 * Shows the app while the page may use the host, with a line while the link
 * is down, and how to open the app when the host refuses the key.
 */
export function ChannelGate({
  channel,
  access,
  children,
}: {
  channel: ScorerChannel;
  access: PageAccess;
  children: ReactNode;
}) {
  const status = useSyncExternalStore(
    (listener) => channel.subscribe(listener),
    () => channel.status,
  );
  if (status === 'unauthorized') return <NoAccessView access={access} />;
  return (
    <>
      {children}
      <AppTheme>
        <ConnectionStatusLine channel={channel} />
      </AppTheme>
    </>
  );
}
