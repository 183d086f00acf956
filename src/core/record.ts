/**
 * The base of immutable records: a record declares each field once, with its doc comment, in a
 * fields type, and its constructor takes one object of those fields.
 *
 * ```ts
 * export type TransferItemFields = {
 *   readonly id: number;
 *   readonly qty: number;
 * };
 *
 * export class TransferItem extends recordOf<TransferItemFields>() {
 *   static fromJson(json: unknown): TransferItem {
 *     const o = readObject(json);
 *     return new TransferItem({ id: readRequiredInt(o, "id"), qty: readInt(o, "qty") });
 *   }
 *
 *   get isEmpty(): boolean {
 *     return this.qty === 0;
 *   }
 * }
 *
 * const item = new TransferItem({ id: 1, qty: 3 });
 * item.copyWith({ qty: 0 }); // a TransferItem { id: 1, qty: 0 }
 * ```
 *
 * The subclass declares no fields of its own for the fields type: with `useDefineForClassFields`
 * a declared field is defined again as `undefined` after the base constructor has set it. Getters,
 * methods and statics go in the subclass as usual; a value derived once may be a field with an
 * initializer, which runs after the base constructor. A subclass may declare its own constructor,
 * `private` for a record built only by its readers, or one that normalises what it is given
 * (`super({ ...fields, elements: Object.freeze([...fields.elements]) })`); it must accept the
 * whole fields object, as `copyWith` builds the copy through it.
 */

/** What every record built by `recordOf` offers beside its fields. */
export interface RecordMethods<F extends object> {
  /**
   * A record of the same class with `changes` over this one's fields, built by its constructor. A
   * change given as `undefined` keeps the field (absent values are `null`, never `undefined`).
   */
  copyWith(changes: Partial<F>): this;
}

/** The class that `recordOf<F>()` returns, to be extended. */
export type RecordClass<F extends object> = new (fields: F) => Readonly<F> & RecordMethods<F>;

class RecordBase {
  constructor(fields: object) {
    Object.assign(this, fields);
  }

  copyWith(changes: object): this {
    // Own properties are the fields (and any value the subclass derived from them, which its
    // constructor derives again).
    const fields: Record<string, unknown> = { ...(this as object) };
    for (const [key, value] of Object.entries(changes)) if (value !== undefined) fields[key] = value;
    const make = this.constructor as new (fields: object) => this;
    return new make(fields);
  }
}

/**
 * A base class whose constructor takes the fields `F` as one object and keeps each as a property
 * of the record. The fields are copied as given, shallowly; the object passed should hold the
 * fields and nothing else, as an object literal does.
 */
export function recordOf<F extends object>(): RecordClass<F> {
  return RecordBase as unknown as RecordClass<F>;
}
