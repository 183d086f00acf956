/*
 * Puts pairs of values through `doruEquals`, from primitives to nested tuples, plain objects,
 * dates and class instances, and expects the same answer with the operands swapped.
 */
import { describe, expect, it } from "vitest";
import { doruEquals } from "./value_equality";

/**
 * Brings its own `equals`, so two instances with one id count as equal although they are different
 * objects.
 */
class Key {
  constructor(readonly id: number) {}
  equals(other: unknown): boolean {
    return other instanceof Key && other.id === this.id;
  }
}

/**
 * Neither a plain object nor equipped with `equals`, so only identity makes it equal.
 */
class Opaque {
  constructor(readonly id: number) {}
}

/**
 * Placed in two separate arrays, so the comparison reaches the elements and succeeds there by
 * identity.
 */
const shared = new Opaque(1);

describe("doruEquals", () => {
  it.each([
    ["the same text", "a", "a", true],
    ["two numbers", 1, 2, false],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["null and undefined", null, undefined, false],
    ["a number and its text", 7, "7", false],
    ["equal tuples built apart", [["acct", "[]", null, "1:1:true"], 7], [["acct", "[]", null, "1:1:true"], 7], true],
    ["tuples of another store", [["acct"], 7], [["acct"], 8], false],
    ["tuples of different length", [1, 2], [1, 2, 3], false],
    ["an array and an object", [1], { 0: 1 }, false],
    ["equal plain objects", { scope: "a", id: 3 }, { id: 3, scope: "a" }, true],
    ["objects with another key", { scope: "a", id: 3 }, { scope: "a", key: 3 }, false],
    ["an object with a key more", { a: 1 }, { a: 1, b: undefined }, false],
    ["dates of one instant", new Date(5), new Date(5), true],
    ["dates of two instants", new Date(5), new Date(6), false],
    ["values equal by their own rule", new Key(3), new Key(3), true],
    ["values unequal by their own rule", new Key(3), new Key(4), false],
    ["two instances of a class without a rule", new Opaque(1), new Opaque(1), false],
    ["one instance of a class without a rule", [shared], [shared], true],
  ])("compares %s", (_, a, b, equal) => {
    expect(doruEquals(a, b)).toBe(equal);
    // `equals` is looked up on the first operand only, so the swapped call can take another path.
    expect(doruEquals(b, a)).toBe(equal);
  });
});
