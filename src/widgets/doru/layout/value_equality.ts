/**
 * Equality of the values that name what a view shows (identities, triggers). Callers build them
 * afresh on every render, as tuples or small objects of texts and ids, so equal contents must count
 * as equal, not only the same object.
 */

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * True for the same value (`Object.is`), for arrays of equal elements, for plain objects with the
 * same keys and equal values, for dates of the same instant and for objects whose own `equals`
 * method accepts the other; any other two objects are equal only when they are the same object.
 */
export function doruEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === "function") return equals.call(a, b) === true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => doruEquals(item, b[index]));
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const other = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(other, key) && doruEquals((a as Record<string, unknown>)[key], other[key]));
}
