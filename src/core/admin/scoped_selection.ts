/** A selection of ids kept per account scope, for the administration lists' batch commands. */
import { atom, type PrimitiveAtom, type SetStateAction } from "jotai";
import { accountScopeProvider } from "../account/session_state";

const noIds: ReadonlySet<number> = new Set<number>();

/** A set of ids in the order of selection that reads as empty once the account scope has changed. */
export function scopedIdSelection(): PrimitiveAtom<ReadonlySet<number>> {
  const held = atom<{ scope: string; ids: ReadonlySet<number> }>({ scope: "", ids: noIds });
  return atom(
    (get) => {
      const selection = get(held);
      return selection.scope === get(accountScopeProvider) ? selection.ids : noIds;
    },
    (get, set, next: SetStateAction<ReadonlySet<number>>) => {
      const scope = get(accountScopeProvider);
      const selection = get(held);
      const current = selection.scope === scope ? selection.ids : noIds;
      set(held, { scope, ids: typeof next === "function" ? next(current) : next });
    },
  );
}
