/**
 * The permission catalogue of GET "/permissions" and the rules of choosing permissions for a staff
 * account: closing a selection under the codes each permission requires, selecting and
 * deselecting (which also drops whatever needs a removed code), and applying a role's preset.
 * Selections are `Set`s, whose insertion order is the order codes were chosen in.
 */

import { roleDefaultPermissions } from "../account/perms";
import { isJsonObject, readArrayOrNull, readObject, readText } from "../json";

/** One permission of the catalogue. */
export class PermissionEntry {
  constructor(
    readonly code: string,
    readonly name: string,
    /** The codes that must be selected whenever this one is. */
    readonly requires: readonly string[],
  ) {}

  static fromJson(json: unknown): PermissionEntry {
    const o = readObject(json);
    const requires = (readArrayOrNull(o, "requires") ?? []).filter((code): code is string => typeof code === "string");
    return new PermissionEntry(readText(o, "code"), textForm(o.name), requires);
  }
}

/** One group of the catalogue, its permissions in display order. */
export class PermissionGroup {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly permissions: readonly PermissionEntry[],
  ) {}

  static fromJson(json: unknown): PermissionGroup {
    const o = readObject(json);
    const permissions = (readArrayOrNull(o, "permissions") ?? []).map(PermissionEntry.fromJson);
    return new PermissionGroup(readText(o, "code"), readText(o, "name"), permissions);
  }
}

/** The catalogue: its groups in order, and every offered code with its entry (the later group's wins). */
export class PermissionCatalog {
  readonly offered: ReadonlyMap<string, PermissionEntry>;

  constructor(readonly groups: readonly PermissionGroup[]) {
    const offered = new Map<string, PermissionEntry>();
    for (const group of groups) for (const entry of group.permissions) offered.set(entry.code, entry);
    this.offered = offered;
  }

  static fromJson(json: unknown): PermissionCatalog {
    const o = readObject(json);
    return new PermissionCatalog((readArrayOrNull(o, "groups") ?? []).map(PermissionGroup.fromJson));
  }

  offers(code: string): boolean {
    return this.offered.has(code);
  }
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return isJsonObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}

/**
 * The selection closed under requirements: each selected code, in order, adds the codes it
 * requires, each newly added one closed at once (depth first). A code the catalogue does not list
 * requires nothing, but a required code joins even when no group lists it.
 */
export function _expand(selection: Iterable<string>, catalog: PermissionCatalog): Set<string> {
  const result = new Set<string>(selection);
  const close = (code: string): void => {
    for (const required of catalog.offered.get(code)?.requires ?? []) {
      if (result.has(required)) continue;
      // Added before descending, so a cycle of requirements ends.
      result.add(required);
      close(required);
    }
  };
  for (const code of [...result]) close(code);
  return result;
}

/**
 * Selects `codes` (then closes the selection under requirements) or deselects them; deselecting
 * then removes, round after round, every code that still needs a code no longer selected.
 */
export function _toggle(
  selection: Iterable<string>,
  codes: Iterable<string>,
  select: boolean,
  catalog: PermissionCatalog,
): Set<string> {
  const result = new Set<string>(selection);
  if (select) {
    for (const code of codes) result.add(code);
    return _expand(result, catalog);
  }
  for (const code of codes) result.delete(code);
  for (;;) {
    const broken = [...result].filter((code) =>
      (catalog.offered.get(code)?.requires ?? []).some((required) => !result.has(required)),
    );
    if (broken.length === 0) return result;
    for (const code of broken) result.delete(code);
  }
}

/** The selection of `role`'s preset: its codes the catalogue offers, in preset order, closed under requirements. */
export function _preset(role: string, catalog: PermissionCatalog): Set<string> {
  const preset = (roleDefaultPermissions.get(role) ?? []).filter((code) => catalog.offers(code));
  return _expand(preset, catalog);
}

/** The codes of `group` that `selection` holds. */
export function selectedInGroup(group: PermissionGroup, selection: ReadonlySet<string>): number {
  return group.permissions.filter((entry) => selection.has(entry.code)).length;
}
