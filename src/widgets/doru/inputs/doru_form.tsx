/**
 * Forms of the design system: a `DoruFormState` that the fields inside a `DoruForm` register with,
 * so that a page validates or resets them all at once. Fields validate only when asked.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";

/** What a form asks of each of its fields. */
export interface DoruFormField {
  /** Runs the field's validator, shows its message and answers whether the value is valid. */
  validate(): boolean;
  /** Goes back to the initial value and drops the message. */
  reset(): void;
}

/** The fields of one form. */
export class DoruFormState {
  private readonly fields = new Set<DoruFormField>();

  /** Adds `field`; returns the function that takes it away again. */
  register(field: DoruFormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (each shows its own message); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) valid = field.validate() && valid;
    return valid;
  }

  reset(): void {
    for (const field of [...this.fields]) field.reset();
  }
}

const FormContext = createContext<DoruFormState | null>(null);

/** Makes `form` the surrounding form of the fields below. */
export function DoruForm(props: { form: DoruFormState; children?: ReactNode }) {
  return <FormContext.Provider value={props.form}>{props.children}</FormContext.Provider>;
}

/** The surrounding form, or none. */
export function useDoruForm(): DoruFormState | null {
  return useContext(FormContext);
}

/** Registers the calling field with the surrounding form while it is mounted; the latest `field` answers. */
export function useDoruFormField(field: DoruFormField): void {
  const form = useDoruForm();
  const latest = useRef(field);
  latest.current = field;
  useEffect(
    () =>
      form?.register({
        validate: () => latest.current.validate(),
        reset: () => latest.current.reset(),
      }),
    [form],
  );
}
