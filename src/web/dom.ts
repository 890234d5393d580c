/** Makes an element; text only ever goes in as `textContent`, never as HTML. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className !== undefined) node.className = className;
  return node;
}

/**
 * Shows or hides an element, leaving it alone when it is already so: setting
 * `hidden`, even to the value it has, makes the browser restyle the element.
 */
export function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

const svgSpace = 'http://www.w3.org/2000/svg';

/** Makes an SVG element with its attributes. */
export function svgElement(tag: string, attributes: Readonly<Record<string, string | number>> = {}): SVGElement {
  const node = document.createElementNS(svgSpace, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

/** One cell as it should stand: its tag, text, classes and attributes. */
export interface CellContent {
  readonly tag: 'th' | 'td' | 'span' | 'dt' | 'dd' | 'a';
  readonly text: string;
  readonly className?: string;
  readonly attributes?: Readonly<Record<string, string>>;
}

/** One row as it should stand, found again by its key at the next state. */
export interface RowContent {
  readonly key: string;
  readonly cells: readonly CellContent[];
}

/** How long a changed cell stays marked. */
export const HIGHLIGHT_MS = 2000;

/** The mark's fade: the ring over the cell, from full to gone. */
const fadeFrames: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];
const fadeTiming: KeyframeAnimationOptions = {
  duration: HIGHLIGHT_MS,
  easing: 'ease-out',
  fill: 'forwards',
  pseudoElement: '::after',
};

/** A cell's mark: until when it holds, and its fade while one runs. */
interface Mark {
  until: number;
  fade: Animation | undefined;
}

/**
 * Marks cells whose value has just changed for a while, the mark fading out
 * unless the reader asks for less motion. Marking again restarts the mark, so
 * a cell that keeps changing stays marked.
 */
export class Highlighter {
  private readonly _marks = new Map<Element, Mark>();
  private readonly _still = matchMedia('(prefers-reduced-motion: reduce)');
  /** Off while the first state is drawn: nothing has changed yet. */
  enabled = false;

  /**
   * A cell marked already keeps its mark, its timer and its fade: the mark
   * only holds longer and the fade is rewound. Starting an animation takes the
   * page a restyle and a frame of its own, which rewinding one does not.
   */
  mark(node: Element): void {
    if (!this.enabled) return;
    const until = performance.now() + HIGHLIGHT_MS;
    const held = this._marks.get(node);
    if (held) {
      held.until = until;
      held.fade = this._fade(node, held.fade);
      return;
    }
    // The ring exists once the cell wears the mark, and only then can its fade begin.
    node.setAttribute('data-changed', '');
    const mark: Mark = { until, fade: this._fade(node, undefined) };
    this._marks.set(node, mark);
    this._unmarkAt(node, mark);
  }

  private _fade(node: Element, running: Animation | undefined): Animation | undefined {
    if (this._still.matches) return running;
    if (!running) return node.animate(fadeFrames, fadeTiming);
    running.currentTime = 0;
    return running;
  }

  /** Takes the mark off once it is due, waiting again for as long as it was made to hold since. */
  private _unmarkAt(node: Element, mark: Mark): void {
    setTimeout(() => {
      const left = mark.until - performance.now();
      if (left > 0) return this._unmarkAt(node, mark);
      node.removeAttribute('data-changed');
      mark.fade?.cancel();
      this._marks.delete(node);
    }, mark.until - performance.now());
  }
}

/** Sets a cell's text, changing its one text node in place where it has one rather than making a new node. */
function setText(cell: HTMLElement, text: string): void {
  const only = cell.firstChild;
  if (only instanceof Text && only === cell.lastChild) only.data = text;
  else cell.textContent = text;
}

function makeCell(wanted: CellContent): HTMLElement {
  const cell = element(wanted.tag);
  if (wanted.tag === 'th') cell.setAttribute('scope', 'row');
  return cell;
}

/** Brings one cell to what it should show, touching only what differs; a changed text is marked. */
function syncCell(cell: HTMLElement, wanted: CellContent, highlighter: Highlighter): void {
  if (cell.textContent !== wanted.text) {
    setText(cell, wanted.text);
    highlighter.mark(cell);
  }
  const className = wanted.className ?? '';
  if (cell.className !== className) cell.className = className;
  for (const [name, value] of Object.entries(wanted.attributes ?? {})) {
    if (cell.getAttribute(name) !== value) cell.setAttribute(name, value);
  }
}

function sameAttributes(a: CellContent['attributes'], b: CellContent['attributes']): boolean {
  const names = Object.keys(a ?? {});
  return names.length === Object.keys(b ?? {}).length && names.every((name) => a?.[name] === b?.[name]);
}

/** True when a cell drawn to `drawn` already shows `wanted`. */
function sameCell(drawn: CellContent | undefined, wanted: CellContent): boolean {
  return (
    drawn !== undefined &&
    drawn.tag === wanted.tag &&
    drawn.text === wanted.text &&
    drawn.className === wanted.className &&
    sameAttributes(drawn.attributes, wanted.attributes)
  );
}

/** Brings a row's cells to what they should show; a cell whose content is the one it was last drawn to is not touched at all. */
function syncCells(row: DrawnRow, cells: readonly CellContent[], highlighter: Highlighter): void {
  const { node } = row;
  cells.forEach((wanted, index) => {
    if (sameCell(row.cells[index], wanted)) return;
    let cell = node.children[index] as HTMLElement | undefined;
    if (cell?.tagName.toLowerCase() !== wanted.tag) {
      const made = makeCell(wanted);
      if (cell) cell.replaceWith(made);
      else node.append(made);
      cell = made;
    }
    syncCell(cell, wanted, highlighter);
  });
  // Only a row that had more cells than it now has holds cells to remove: the usual state does not read the row's children.
  if (row.cells.length > cells.length) while (node.children.length > cells.length) node.lastElementChild?.remove();
  row.cells = cells;
}

/** A row on the page, with the contents its cells were last drawn to. */
interface DrawnRow {
  readonly node: HTMLElement;
  cells: readonly CellContent[];
}

/**
 * Brings a list of rows (table rows, list items) to the given contents: rows are
 * found again by key, new ones made, gone ones removed, and within a row only
 * the cells whose text, class or attributes changed are touched.
 */
export class KeyedRows {
  private readonly _rows = new Map<string, DrawnRow>();
  /** The rows on the page, in their order there. */
  private _order: readonly DrawnRow[] = [];

  constructor(
    private readonly _container: HTMLElement,
    private readonly _rowTag: 'tr' | 'li' | 'div',
    private readonly _highlighter: Highlighter,
  ) {}

  sync(rows: readonly RowContent[]): void {
    const drawn = rows.map((wanted) => [this._rowOf(wanted.key), wanted.cells] as const);
    const order = drawn.map(([row]) => row);
    // Most states keep every row where it was: the page is then left alone, not even read.
    if (order.length !== this._order.length || order.some((row, index) => row !== this._order[index]))
      this._arrange(order);
    for (const [row, cells] of drawn) syncCells(row, cells, this._highlighter);
  }

  /** The row drawn for the key, made (empty, not yet on the page) if there is none. */
  private _rowOf(key: string): DrawnRow {
    let row = this._rows.get(key);
    if (!row) {
      row = { node: element(this._rowTag), cells: [] };
      this._rows.set(key, row);
    }
    return row;
  }

  /** Puts the rows on the page in the given order, removing the ones no longer wanted. */
  private _arrange(order: readonly DrawnRow[]): void {
    const kept = new Set(order);
    for (const [key, row] of this._rows) {
      if (kept.has(row)) continue;
      row.node.remove();
      this._rows.delete(key);
    }
    order.forEach((row, index) => {
      const there = this._container.children[index];
      if (there !== row.node) this._container.insertBefore(row.node, there ?? null);
    });
    this._order = order;
  }
}
