import { visit } from 'jsonc-parser';
import { double, type JsonValue } from './json-value.js';

type Frame =
  | { readonly kind: 'object'; readonly members: Map<string, JsonValue>; key: string }
  | { readonly kind: 'array'; readonly elements: JsonValue[] };

/**
 * Reads JSON text into the value model, keeping what `JSON.parse` loses:
 * object keys stay in their written order (integer-like keys included), and a
 * number written with a point or an exponent is a double, any other an integer.
 * Throws the parser's `SyntaxError` for text that is not strict JSON, and a
 * `JsonDepthError` for arrays and objects nested deeper than `maxDepth`.
 */
export function readJson(text: string, maxDepth = Infinity): JsonValue {
  JSON.parse(text);
  const builder = new ValueBuilder(maxDepth);
  visit(
    text,
    {
      onObjectBegin: () => builder.open({ kind: 'object', members: new Map(), key: '' }),
      onObjectProperty: (key) => builder.setKey(key),
      onObjectEnd: () => builder.close(),
      onArrayBegin: () => builder.open({ kind: 'array', elements: [] }),
      onArrayEnd: () => builder.close(),
      onLiteralValue: (value: unknown, offset, length) =>
        builder.add(literal(value, text.slice(offset, offset + length))),
    },
    { disallowComments: true, allowTrailingComma: false },
  );
  return builder.result();
}

function literal(value: unknown, source: string): JsonValue {
  if (typeof value === 'number') return /[.eE]/.test(source) ? double(value) : value;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  throw new SyntaxError(`Unexpected JSON literal ${source}`);
}

/** Arrays and objects nested deeper than the reader was asked to take; the top level is depth 1. */
export class JsonDepthError extends SyntaxError {
  constructor(readonly maxDepth: number) {
    super(`The JSON nests deeper than ${maxDepth} levels`);
  }
}

/** Assembles the value from the parser's events with an explicit stack of open containers. */
class ValueBuilder {
  private readonly _stack: Frame[] = [];
  private _root: { value: JsonValue } | undefined;

  constructor(private readonly _maxDepth: number) {}

  open(frame: Frame): void {
    if (this._stack.length >= this._maxDepth) throw new JsonDepthError(this._maxDepth);
    this.add(frame.kind === 'object' ? frame.members : frame.elements);
    this._stack.push(frame);
  }

  close(): void {
    this._stack.pop();
  }

  setKey(key: string): void {
    const top = this._stack.at(-1);
    if (top?.kind === 'object') top.key = key;
  }

  add(value: JsonValue): void {
    const top = this._stack.at(-1);
    if (top === undefined) this._root = { value };
    else if (top.kind === 'array') top.elements.push(value);
    else top.members.set(top.key, value);
  }

  result(): JsonValue {
    if (this._root === undefined) throw new SyntaxError('No JSON value');
    return this._root.value;
  }
}
