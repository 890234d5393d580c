import { errorText } from '../../models/error-text.js';
import { appServices } from '../../platform/app-services.js';

/**
 * Runs `use` with a module that is fetched the first time it is needed, so
 * that the home screen starts without it. A failed fetch is said as a
 * message, and then nothing runs: the result is undefined.
 */
export async function withModule<M, R>(
  load: () => Promise<M>,
  use: (module: M) => R | Promise<R>,
): Promise<R | undefined> {
  let module: M;
  try {
    module = await load();
  } catch (error) {
    appServices().messages.showText(`Error: ${errorText(error)}`);
    return undefined;
  }
  return use(module);
}
