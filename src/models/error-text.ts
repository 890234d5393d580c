/** The error's own text, as log lines and messages quote it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
