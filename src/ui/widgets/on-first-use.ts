import { errorText } from '../../models/error-text.js';
import { appServices } from '../../platform/app-services.js';

/**
 * Runs `use` with a module that is fetched the first time it is needed, so
 * that the home screen starts without it; a failed fetch is said as a message.
 */
export function withModule<M>(load: () => Promise<M>, use: (module: M) => unknown): void {
  load().then(use, (error: unknown) => appServices().messages.showText(`Error: ${errorText(error)}`));
}
