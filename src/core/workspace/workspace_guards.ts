/**
 * The save callbacks of the open editors, per account. Before the workspace changes under an
 * editor (another store, data scope or account), every editor of the account saves in turn, and
 * the change goes ahead only when all of them have.
 */
import { atom } from "jotai";
import { withDeadline } from "../deadline";
import { StateError } from "../json";

/** How long one editor may take to save before the workspace change is refused. */
export const workspaceGuardTimeoutMs = 8000;

/** The failure of an editor that did not save in time; its input stays on screen. */
export const workspaceGuardTimeoutMessage = "保存响应超时，输入仍保留在当前页面，请稍后重试";

/** An editor's save: asynchronous, no arguments, no result. */
export type WorkspaceSave = () => Promise<void>;

/** `save()`, failing with the time-out message when it has not settled within 8 seconds. */
function saveInTime(save: WorkspaceSave): Promise<void> {
  let saving: Promise<void>;
  try {
    saving = Promise.resolve(save());
  } catch (error) {
    return Promise.reject(error);
  }
  // The save itself is not cancelled after a time-out: the editor keeps its input and its save.
  return withDeadline(saving, workspaceGuardTimeoutMs, {
    onTimeout: () => new StateError(workspaceGuardTimeoutMessage),
  });
}

/** The editors of one account that must save before its workspace changes, in registration order. */
export class WorkspaceGuards {
  // A Map keeps insertion order, and setting an existing owner keeps its place.
  private readonly saves = new Map<object, WorkspaceSave>();

  /**
   * Registers the save of `owner` (compared by identity); registering it again replaces the
   * callback and keeps its place. The returned function removes the owner's entry.
   */
  register(owner: object, save: WorkspaceSave): () => void {
    this.saves.set(owner, save);
    return () => {
      this.saves.delete(owner);
    };
  }

  /**
   * Asks every editor registered now to save, one after another, each within 8 seconds. Fails with
   * the first failure (later editors are not asked) or with the time-out message.
   */
  async prepare(): Promise<void> {
    // Editors that open or close while this runs do not change this run.
    const saves = [...this.saves.values()];
    for (const save of saves) await saveInTime(save);
  }

  /** True while at least one editor is registered. */
  get hasEditors(): boolean {
    return this.saves.size > 0;
  }
}

/** The guards of every account, each created on first request and kept from then on. */
export class WorkspaceGuardsRegistry {
  private readonly accounts = new Map<string, WorkspaceGuards>();

  forAccount(accountId: string): WorkspaceGuards {
    let guards = this.accounts.get(accountId);
    if (guards === undefined) {
      guards = new WorkspaceGuards();
      this.accounts.set(accountId, guards);
    }
    return guards;
  }
}

/** The one registry of the application; it depends on nothing. */
export const workspaceGuardsRegistryProvider = atom(() => new WorkspaceGuardsRegistry());
