import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { MessagePosition, QueuedMessage, ShownMessages } from '../../platform/messages/messages.js';

function TitledBar({ message }: { message: QueuedMessage }) {
  return (
    <Fade in appear>
      <Box
        data-message="titled"
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 600,
          p: 2,
          borderRadius: '15px',
          // Translucent, yet opaque enough that the text stays readable over the teal app bar.
          backgroundColor: (theme) =>
            message.background ?? (theme.palette.mode === 'dark' ? 'rgba(66, 66, 66, 0.92)' : 'rgba(238, 238, 238, 0.92)'),
          backdropFilter: 'blur(7px)',
          color: message.color ?? 'text.primary',
        }}
      >
        <Typography component="p" sx={{ fontFamily: 'inherit', fontSize: 16, fontWeight: 800, color: 'inherit' }}>
          {message.title}
        </Typography>
        <Typography component="p" sx={{ fontFamily: 'inherit', fontSize: 14, fontWeight: 300, color: 'inherit' }}>
          {message.text}
        </Typography>
      </Box>
    </Fade>
  );
}

function TextBar({ message }: { message: QueuedMessage }) {
  return (
    <Fade in appear>
      <SnackbarContent data-message="text" message={message.text} sx={{ pointerEvents: 'auto', width: '100%', maxWidth: 600 }} />
    </Fade>
  );
}

/** A live region along one edge of the screen; it exists before its first message so that it is announced. */
function Edge({ position, children }: { position: MessagePosition; children: ReactNode }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      data-edge={position}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        [position]: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        flexDirection: position === 'top' ? 'column' : 'column-reverse',
        alignItems: 'center',
        gap: 1,
        p: '10px',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** Shows the messages of the queue; mounted once at the root of the app. */
export const MessageHost = observer(function MessageHost({ queue }: { queue: ShownMessages }) {
  const titled = queue.titled.current;
  const text = queue.texts.current;
  return (
    <>
      <Edge position="top">{titled?.position === 'top' && <TitledBar key={titled.id} message={titled} />}</Edge>
      <Edge position="bottom">
        {text && <TextBar key={text.id} message={text} />}
        {titled?.position === 'bottom' && <TitledBar key={titled.id} message={titled} />}
      </Edge>
    </>
  );
});
