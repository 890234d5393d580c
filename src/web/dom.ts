/** Makes an element; text only ever goes in as `textContent`, never as HTML. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className !== undefined) node.className = className;
  return node;
}

const svgSpace = 'http://www.w3.org/2000/svg';

/** Makes an SVG element with its attributes. */
export function svgElement(tag: string, attributes: Readonly<Record<string, string | number>> = {}): SVGElement {
  const node = document.createElementNS(svgSpace, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

/** One cell as it should stand: its tag, text, classes and attributes. */
export interface CellSpec {
  readonly tag: 'th' | 'td' | 'span' | 'dt' | 'dd';
  readonly text: string;
  readonly className?: string;
  readonly attributes?: Readonly<Record<string, string>>;
}

/** One row as it should stand, found again by its key at the next state. */
export interface RowSpec {
  readonly key: string;
  readonly cells: readonly CellSpec[];
}

/** How long a changed cell stays marked. */
export const HIGHLIGHT_MS = 2000;

/**
 * Marks cells whose value has just changed for a while. Marking again
 * restarts the mark, so a cell that keeps changing stays marked.
 */
export class Highlighter {
  private readonly _timers = new Map<Element, ReturnType<typeof setTimeout>>();
  /** Off while the first state is drawn: nothing has changed yet. */
  enabled = false;

  mark(node: Element): void {
    if (!this.enabled) return;
    clearTimeout(this._timers.get(node));
    // The mark's two values name the same fade twice: switching names restarts it without a layout
    // that taking the mark off and reading the layout would force on every change.
    node.setAttribute('data-changed', node.getAttribute('data-changed') === '' ? 'again' : '');
    this._timers.set(
      node,
      setTimeout(() => {
        node.removeAttribute('data-changed');
        this._timers.delete(node);
      }, HIGHLIGHT_MS),
    );
  }
}

function makeCell(spec: CellSpec): HTMLElement {
  const cell = element(spec.tag);
  if (spec.tag === 'th') cell.setAttribute('scope', 'row');
  return cell;
}

/** Brings one cell to its spec, touching only what differs; a changed text is marked. */
function syncCell(cell: HTMLElement, spec: CellSpec, highlighter: Highlighter): void {
  if (cell.textContent !== spec.text) {
    cell.textContent = spec.text;
    highlighter.mark(cell);
  }
  const className = spec.className ?? '';
  if (cell.className !== className) cell.className = className;
  for (const [name, value] of Object.entries(spec.attributes ?? {})) {
    if (cell.getAttribute(name) !== value) cell.setAttribute(name, value);
  }
}

function syncCells(row: HTMLElement, cells: readonly CellSpec[], highlighter: Highlighter): void {
  cells.forEach((spec, index) => {
    let cell = row.children[index] as HTMLElement | undefined;
    if (cell?.tagName.toLowerCase() !== spec.tag) {
      const made = makeCell(spec);
      if (cell) cell.replaceWith(made);
      else row.append(made);
      cell = made;
    }
    syncCell(cell, spec, highlighter);
  });
  while (row.children.length > cells.length) row.lastElementChild?.remove();
}

/**
 * Brings a list of rows (table rows, list items) to the given specs: rows are
 * found again by key, new ones made, gone ones removed, and within a row only
 * the cells whose text or class changed are touched.
 */
export class KeyedRows {
  private readonly _rows = new Map<string, HTMLElement>();

  constructor(
    private readonly _container: HTMLElement,
    private readonly _rowTag: 'tr' | 'li' | 'div',
    private readonly _highlighter: Highlighter,
  ) {}

  sync(rows: readonly RowSpec[]): void {
    const keys = new Set(rows.map((row) => row.key));
    for (const [key, row] of this._rows) {
      if (keys.has(key)) continue;
      row.remove();
      this._rows.delete(key);
    }
    rows.forEach((spec, index) => {
      let row = this._rows.get(spec.key);
      if (!row) {
        row = element(this._rowTag);
        this._rows.set(spec.key, row);
      }
      if (this._container.children[index] !== row) this._container.insertBefore(row, this._container.children[index] ?? null);
      syncCells(row, spec.cells, this._highlighter);
    });
  }
}
