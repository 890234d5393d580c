import { double, type JsonValue } from './json-value.js';

/**
 * Reads JSON text into the value model in one pass, keeping what `JSON.parse`
 * loses: object keys stay in their written order (integer-like keys included),
 * and a number written with a point or an exponent is a double, any other an
 * integer. Takes exactly the text `JSON.parse` takes; for any other it throws
 * the `SyntaxError` that `JSON.parse` throws, and a `JsonDepthError` for
 * arrays and objects nested deeper than `maxDepth`. The reader descends by
 * recursion, so every caller names the depth it takes: outside text can then
 * never run it out of stack.
 */
export function readJson(text: string, maxDepth: number): JsonValue {
  try {
    return new JsonReader(text, maxDepth).document();
  } catch (error) {
    // The platform's parser names a fault as it always has, and a fault of syntax outranks one of depth.
    JSON.parse(text);
    throw error;
  }
}

/** Arrays and objects nested deeper than the reader was asked to take; the top level is depth 1. */
export class JsonDepthError extends SyntaxError {
  constructor(readonly maxDepth: number) {
    super(`The JSON nests deeper than ${maxDepth} levels`);
  }
}

const char = {
  tab: 0x09,
  newline: 0x0a,
  carriageReturn: 0x0d,
  space: 0x20,
  quote: 0x22,
  plus: 0x2b,
  comma: 0x2c,
  minus: 0x2d,
  point: 0x2e,
  zero: 0x30,
  nine: 0x39,
  colon: 0x3a,
  openBracket: 0x5b,
  backslash: 0x5c,
  closeBracket: 0x5d,
  openBrace: 0x7b,
  closeBrace: 0x7d,
} as const;

const escapes: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const literals = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

const isDigit = (code: number) => code >= char.zero && code <= char.nine;

/** A recursive descent over the text, one value at a time, by character code. */
class JsonReader {
  private _at = 0;

  constructor(
    private readonly _text: string,
    private readonly _maxDepth: number,
  ) {}

  document(): JsonValue {
    const value = this._value(1);
    this._skipSpace();
    if (this._at < this._text.length) this._fail('text after the value');
    return value;
  }

  private _value(depth: number): JsonValue {
    this._skipSpace();
    const code = this._text.charCodeAt(this._at);
    if (code === char.openBrace) return this._object(depth);
    if (code === char.openBracket) return this._array(depth);
    if (code === char.quote) return this._string();
    if (code === char.minus || isDigit(code)) return this._number();
    for (const [word, value] of literals) {
      if (this._text.startsWith(word, this._at)) {
        this._at += word.length;
        return value;
      }
    }
    return this._fail('a value');
  }

  private _object(depth: number): ReadonlyMap<string, JsonValue> {
    this._enter(depth);
    const members = new Map<string, JsonValue>();
    if (this._closes(char.closeBrace)) return members;
    do {
      this._skipSpace();
      if (this._text.charCodeAt(this._at) !== char.quote) this._fail('a key');
      const key = this._string();
      this._skipSpace();
      this._expect(char.colon);
      members.set(key, this._value(depth + 1));
    } while (this._continues(char.closeBrace));
    return members;
  }

  private _array(depth: number): readonly JsonValue[] {
    this._enter(depth);
    const elements: JsonValue[] = [];
    if (this._closes(char.closeBracket)) return elements;
    do elements.push(this._value(depth + 1));
    while (this._continues(char.closeBracket));
    return elements;
  }

  /** Steps over the opening bracket of a container at `depth`. */
  private _enter(depth: number): void {
    if (depth > this._maxDepth) throw new JsonDepthError(this._maxDepth);
    this._at += 1;
  }

  /** True, past it, when the container closes at once. */
  private _closes(close: number): boolean {
    this._skipSpace();
    if (this._text.charCodeAt(this._at) !== close) return false;
    this._at += 1;
    return true;
  }

  /** After an entry: true past a comma, false past the closing bracket. */
  private _continues(close: number): boolean {
    this._skipSpace();
    const code = this._text.charCodeAt(this._at);
    this._at += 1;
    if (code === char.comma) return true;
    if (code === close) return false;
    return this._fail(`a comma or ${String.fromCharCode(close)}`);
  }

  private _string(): string {
    const text = this._text;
    this._at += 1;
    let start = this._at;
    let value = '';
    for (;;) {
      const code = text.charCodeAt(this._at);
      if (code === char.quote) break;
      if (Number.isNaN(code) || code < char.space) this._fail('a closed string');
      if (code === char.backslash) {
        value += text.slice(start, this._at) + this._escape();
        start = this._at;
      } else this._at += 1;
    }
    value += text.slice(start, this._at);
    this._at += 1;
    return value;
  }

  /** Steps over the escape at the backslash and gives the character it stands for. */
  private _escape(): string {
    const letter = this._text.charAt(this._at + 1);
    if (letter === 'u') {
      const hex = this._text.slice(this._at + 2, this._at + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this._fail('four hexadecimal digits');
      this._at += 6;
      return String.fromCharCode(Number.parseInt(hex, 16));
    }
    const escaped = escapes[letter];
    if (escaped === undefined) this._fail('an escape');
    this._at += 2;
    return escaped;
  }

  /** `-? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?`; a point or an exponent makes a double. */
  private _number(): JsonValue {
    const text = this._text;
    const start = this._at;
    let at = start;
    if (text.charCodeAt(at) === char.minus) at += 1;
    if (text.charCodeAt(at) === char.zero) at += 1;
    else at = this._digits(at);
    let isDouble = false;
    if (text.charCodeAt(at) === char.point) {
      at = this._digits(at + 1);
      isDouble = true;
    }
    if ((text.charCodeAt(at) | 0x20) === 0x65) {
      const sign = text.charCodeAt(at + 1);
      at = this._digits(sign === char.plus || sign === char.minus ? at + 2 : at + 1);
      isDouble = true;
    }
    this._at = at;
    const value = Number(text.slice(start, at));
    return isDouble ? double(value) : value;
  }

  /** Past one or more digits from `at`. */
  private _digits(at: number): number {
    let end = at;
    while (isDigit(this._text.charCodeAt(end))) end += 1;
    if (end === at) this._fail('a digit');
    return end;
  }

  private _expect(code: number): void {
    if (this._text.charCodeAt(this._at) !== code) this._fail(String.fromCharCode(code));
    this._at += 1;
  }

  private _skipSpace(): void {
    for (;;) {
      const code = this._text.charCodeAt(this._at);
      if (code !== char.space && code !== char.newline && code !== char.carriageReturn && code !== char.tab) return;
      this._at += 1;
    }
  }

  private _fail(expected: string): never {
    throw new SyntaxError(`Expected ${expected} at position ${this._at} of the JSON text`);
  }
}
