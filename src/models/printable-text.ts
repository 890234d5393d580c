const namedEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOf(character: string): string {
  const named = namedEscapes[character];
  if (named !== undefined) return named;
  const code = character.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The text with every control character and line break written as an escape
 * (a newline as \n, ESC as \x1b), so that text from a page or a player's name
 * can neither forge a line of the output nor steer the terminal.
 */
export function printableText(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029]/gu, escapeOf);
}

/** Text from outside as a log line quotes it: escaped, and cut to its first `limit` characters with its length. */
export function logExcerpt(text: string, limit = 200): string {
  if (text.length <= limit) return printableText(text);
  return `${printableText(text.slice(0, limit))}… (${text.length} characters)`;
}
