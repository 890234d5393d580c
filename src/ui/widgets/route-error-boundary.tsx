import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { errorText } from '../../models/error-text.js';

interface Props {
  readonly children: ReactNode;
  /** The way back to a working screen. */
  readonly onBack: () => void;
}

interface State {
  readonly error: unknown;
}

/** What the scorer sees when a screen could not be built: what went wrong and the way back. */
export function RouteErrorView({ message, onBack }: { message: string; onBack: () => void }) {
  return (
    <Box component="main" role="alert" sx={{ p: 3, maxWidth: 560, mx: 'auto', textAlign: 'center' }}>
      <Typography variant="subtitle1" component="h1" gutterBottom>
        This screen could not be opened
      </Typography>
      <Typography variant="body1" sx={{ mb: 3 }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onBack}>
        Back to the games
      </Button>
    </Box>
  );
}

/** Catches a failure while a route's screen is built, so the app shows it instead of going blank. */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return <RouteErrorView message={errorText(this.state.error)} onBack={this.props.onBack} />;
  }
}
