import { errorText } from '../../models/error-text.js';
import type { Messages } from '../../platform/messages/messages.js';

/**
 * Runs `use` with a module that is fetched the first time it is needed, so
 * that the home screen starts without it. A failed fetch is said in
 * `messages`, and then nothing runs: the result is undefined.
 */
export async function withModule<M, R>(
  messages: Messages,
  load: () => Promise<M>,
  use: (module: M) => R | Promise<R>,
): Promise<R | undefined> {
  let module: M;
  try {
    module = await load();
  } catch (error) {
    messages.showText(`Error: ${errorText(error)}`);
    return undefined;
  }
  return use(module);
}
