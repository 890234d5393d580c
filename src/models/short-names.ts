/** Letters kept of a first word shortened to its start, as in "Chr. Alpha". */
const INITIAL_LETTERS = 3;
/** Letters kept before the place where a name first differs from the one most like it. */
const LEAD_LETTERS = 2;

/** One way of shortening a name among others; undefined where it does not apply. */
type ShortForm = (name: string, others: readonly string[]) => string | undefined;

const wordsOf = (name: string) => name.split(/\s+/);

function commonPrefixLength(a: string, b: string): number {
  let length = 0;
  while (length < a.length && a[length]?.toLowerCase() === b[length]?.toLowerCase()) length++;
  return length;
}

/** The ways to try, shortest idea first. */
const shortForms: readonly ShortForm[] = [
  // "Christopher"
  (name) => wordsOf(name)[0],
  // "Chr. Alpha"
  (name) => {
    const [first = '', ...rest] = wordsOf(name);
    return rest.length > 0 && first.length > INITIAL_LETTERS + 1
      ? `${first.slice(0, INITIAL_LETTERS)}. ${rest.join(' ')}`
      : undefined;
  },
  // "…rson": the part that differs from the name most like it, with a few letters before it.
  (name, others) => {
    const shared = Math.max(0, ...others.map((other) => commonPrefixLength(name, other)));
    return shared > LEAD_LETTERS ? `…${name.slice(shared - LEAD_LETTERS)}` : undefined;
  },
];

/** How many letters of a narrow column show a name before its ellipsis, about: a form must differ within them. */
const VISIBLE_LETTERS = 6;

/** How far into `form` a reader must get to tell it from the others' forms; Infinity when one is the same. */
function distinctAfter(form: string, othersForms: ReadonlyArray<string | undefined>): number {
  let letters = 1;
  for (const other of othersForms) {
    if (other === undefined) continue;
    if (other.toLowerCase() === form.toLowerCase()) return Number.POSITIVE_INFINITY;
    letters = Math.max(letters, commonPrefixLength(form, other) + 1);
  }
  return letters;
}

/**
 * For each name, a short form that tells it apart from the others within the
 * first few letters, for a column too narrow for whole names: its first
 * word, else its first word's start and the rest ("Chr. Alpha"), else the
 * part that differs ("…rson"); where none does, the one that tells it apart
 * soonest. A name that no form makes shorter stays whole.
 */
export function distinctShortNames(names: readonly string[]): string[] {
  const trimmed = names.map((name) => name.trim());
  const othersOf = (index: number) => trimmed.filter((_, at) => at !== index);
  return trimmed.map((name, index) => {
    let best: { form: string; after: number } = { form: name, after: Number.POSITIVE_INFINITY };
    for (const shorten of shortForms) {
      const form = shorten(name, othersOf(index));
      if (form === undefined || form.length >= name.length) continue;
      const othersForms = trimmed.map((other, at) => (at === index ? undefined : shorten(other, othersOf(at))));
      const after = distinctAfter(form, othersForms);
      if (after <= VISIBLE_LETTERS) return form;
      if (after < best.after) best = { form, after };
    }
    return best.form;
  });
}
