import { errorText } from '../models/error-text.js';

/** What a process was told on its command line: options to run with, a call for help, or an error. */
export type CommandLine<Options> =
  | { readonly kind: 'run'; readonly options: Options }
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'error'; readonly message: string; readonly text: string };

/**
 * Prints the help, or the error with the help (exit code 2), or runs with the
 * options; a run that fails is printed after `failure` and ends the process.
 */
export function runCommandLine<Options>(
  parsed: CommandLine<Options>,
  run: (options: Options) => Promise<void>,
  failure: string,
): void {
  if (parsed.kind === 'help') return console.log(parsed.text);
  if (parsed.kind === 'error') {
    console.error(`${parsed.message}\n\n${parsed.text}`);
    process.exitCode = 2;
    return;
  }
  run(parsed.options).catch((error: unknown) => {
    console.error(`${failure}: ${errorText(error)}`);
    process.exit(1);
  });
}
