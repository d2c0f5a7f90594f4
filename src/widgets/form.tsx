// A form groups fields so that one `validate()` checks them all, like the screens expect.
import { makeAutoObservable } from 'mobx';
import { createContext, useContext, useEffect, type ReactNode } from 'react';

export type Validator = (value: string) => string | null | undefined;

interface FieldEntry {
  validate: () => boolean;
}

export class FormController {
  private readonly fields = new Set<FieldEntry>();
  /** Raised by each `validate()`, so fields show their state from then on. */
  validations = 0;

  constructor() {
    makeAutoObservable<FormController, 'fields'>(this, { fields: false });
  }

  register(entry: FieldEntry): () => void {
    this.fields.add(entry);
    return () => this.fields.delete(entry);
  }

  /** True when every field's validator accepts its value. */
  validate(): boolean {
    this.validations += 1;
    let ok = true;
    for (const field of this.fields) ok = field.validate() && ok;
    return ok;
  }
}

const FormContext = createContext<FormController | undefined>(undefined);

export function Form({ controller, children }: { controller: FormController; children: ReactNode }) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

/** Registers a field's check with the enclosing form, if any; returns that form. */
export function useFormField(validate: () => boolean): FormController | undefined {
  const form = useContext(FormContext);
  useEffect(() => form?.register({ validate }), [form, validate]);
  return form;
}
