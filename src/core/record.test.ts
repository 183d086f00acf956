/*
 * Checks the record base through two small subclasses: Line, with a derived field and a getter,
 * and Voucher, which can be built only through its factory. Spreading a record lists its own
 * properties, which is how the cases compare whole contents.
 */
import { describe, expect, it } from "vitest";
import { recordOf } from "./record";

type LineFields = {
  readonly id: number;
  readonly qty: number;
  readonly remark: string | null;
};

class Line extends recordOf<LineFields>() {
  // Derived once, after the base constructor has set the fields.
  readonly doubled = this.qty * 2;

  get isEmpty(): boolean {
    return this.qty === 0;
  }
}

class Voucher extends recordOf<{ readonly no: string }>() {
  private constructor(fields: { readonly no: string }) {
    super(fields);
  }

  static of(no: string): Voucher {
    return new Voucher({ no });
  }
}

describe("recordOf", () => {
  it("keeps every field given to the constructor beside the subclass's own members", () => {
    const line = new Line({ id: 1, qty: 3, remark: null });
    // isEmpty is missing here because a getter lives on the prototype, while `doubled` is an own
    // property.
    expect({ ...line }).toEqual({ id: 1, qty: 3, remark: null, doubled: 6 });
    expect(line.isEmpty).toBe(false);
  });

  it("copies with changes into the same class and leaves the original as it was", () => {
    const line = new Line({ id: 1, qty: 3, remark: "a" });
    const copy = line.copyWith({ qty: 0, remark: null });
    expect(copy).toBeInstanceOf(Line);
    // copyWith passes the old `doubled` of 6 along with the fields; the initializer then runs
    // again and replaces it with 0 * 2.
    expect({ ...copy }).toEqual({ id: 1, qty: 0, remark: null, doubled: 0 });
    expect(copy.isEmpty).toBe(true);
    expect({ ...line }).toEqual({ id: 1, qty: 3, remark: "a", doubled: 6 });
  });

  it("keeps a field whose change is undefined", () => {
    const line = new Line({ id: 1, qty: 3, remark: "a" });
    expect({ ...line.copyWith({ qty: undefined, remark: undefined }) }).toEqual({ ...line });
  });

  it("copies a record whose constructor is private", () => {
    // `private` binds only the type checker, so copyWith can still call the constructor at run
    // time.
    const copy = Voucher.of("PR1").copyWith({ no: "PR2" });
    expect(copy).toBeInstanceOf(Voucher);
    expect(copy.no).toBe("PR2");
  });
});
