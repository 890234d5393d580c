import { createContext, useContext, type ReactNode } from 'react';

/** Runs one field's test, shows its error text (or clears it) and says whether it passed. */
export type FieldCheck = () => boolean;

/**
 * The handle of a form: its fields register their tests, and the form checks
 * them all only when asked, not while the user types.
 */
export class FormHandle {
  private readonly _checks = new Set<FieldCheck>();

  /** Adds a field's test; returns its removal. */
  register(check: FieldCheck): () => void {
    this._checks.add(check);
    return () => this._checks.delete(check);
  }

  /** Checks every field, so that each failing one shows its error, and says whether all passed. */
  validate(): boolean {
    let allPassed = true;
    for (const check of this._checks) allPassed = check() && allPassed;
    return allPassed;
  }
}

const FormContext = createContext<FormHandle | undefined>(undefined);

/** Makes the fields inside it fields of the given form. */
export function FormScope({ form, children }: { form: FormHandle; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** The form the calling field belongs to, if any. */
export function useFormHandle(): FormHandle | undefined {
  return useContext(FormContext);
}
