/**
 * The state of a store's price kinds card without its views: the working list of kinds, the kinds
 * removed since the last load, the further stores that receive the catalogue, and the one save
 * whose body and key are kept until its outcome is settled.
 */

import { ApiException } from "../../core/api_client/api_exception";
import type { PriceCatalog } from "../../core/catalog/price_catalog";
import { ControllerBase } from "../../core/change_notifier";
import type { JsonObject } from "../../core/json";
import { PriceEntry } from "../../core/models/product";
import { failureText } from "../../core/user_error_message";

/** The most price kinds a store keeps. */
export const maxPriceKinds = 10;
const definiteCodes: ReadonlySet<number> = new Set([40001, 40901, 40303, 40903]);

/** What the card needs from the app; the view builds it from the app store. */
export interface PriceCatalogSectionEnvironment {
  readonly storeId: number;
  /** Still in the account and the current store the card was made under. */
  sameWorkspace(): boolean;
  canManage(): boolean;
  priceCatalog(storeId: number): Promise<PriceCatalog>;
  savePriceCatalog(body: JsonObject, key: string): Promise<void>;
  newKey(): string;
  onSaved(): void;
}

export class PriceCatalogSectionState extends ControllerBase {
  catalogue: PriceCatalog | null = null;
  entries: PriceEntry[] = [];
  error: string | null = null;
  pendingBody: JsonObject | null = null;
  pendingKey: string | null = null;
  saving = false;
  /** Other stores the next save also writes, in the order they were ticked. */
  targets: number[] = [];
  /** Loaded keys removed since the last load, in the order of removal. */
  removedKeys: string[] = [];

  constructor(private readonly env: PriceCatalogSectionEnvironment) {
    super();
  }

  get storeId(): number {
    return this.env.storeId;
  }

  /** Edits are open to a user who may manage products while no save runs and none is kept. */
  get editable(): boolean {
    return this.env.canManage() && !this.saving && this.pendingBody === null;
  }

  get saveLabel(): string {
    if (this.saving) return "保存中";
    return this.pendingBody !== null ? "确认原请求结果" : "保存价格配置";
  }

  /** Shown, under the same account, with the store that was current when the card was made. */
  current(): boolean {
    return !this.disposed && this.env.sameWorkspace();
  }

  /** The view mounted; a view mounted again (strict mode remounts) takes up the state it disposed. */
  start(): Promise<void> {
    this.reopen();
    return this.load();
  }

  async load(): Promise<void> {
    try {
      const catalogue = await this.env.priceCatalog(this.env.storeId);
      if (!this.current()) return;
      this.catalogue = catalogue;
      this.removedKeys = [];
      this.entries = [...catalogue.entries];
      this.error = null;
    } catch (error) {
      if (!this.current()) return;
      // The kept body, its key and the target stores survive a failed load.
      this.error = failureText(error);
    }
    this.changed();
  }

  /** Adds a kind, or renames the custom kind `key`; a name another kind holds is refused. */
  name(text: string, key: string | null = null): void {
    const name = text.trim();
    if (!this.current() || name === "" || !this.editable) return;
    if (this.entries.some((entry) => entry.key !== key && entry.name === name)) {
      this.error = "价格名称不能重复";
      this.changed();
      return;
    }
    this.error = null;
    if (key === null) {
      if (this.entries.length >= maxPriceKinds) return;
      this.entries = [...this.entries, new PriceEntry({ key: `price_${this.env.newKey()}`, name })];
    } else {
      this.entries = this.entries.map((entry) => (entry.key === key ? new PriceEntry({ key, name }) : entry));
    }
    this.changed();
  }

  /** Whether `move(index, −1)` / `move(index, +1)` may run: the first kind stays where it is. */
  canMove(index: number, step: -1 | 1): boolean {
    if (!this.editable) return false;
    return step === -1 ? index >= 2 && index < this.entries.length : index >= 1 && index <= this.entries.length - 2;
  }

  move(index: number, step: -1 | 1): void {
    if (!this.canMove(index, step)) return;
    const entries = [...this.entries];
    const [moved] = entries.splice(index, 1);
    if (moved === undefined) return;
    entries.splice(index + step, 0, moved);
    this.entries = entries;
    this.changed();
  }

  /** Takes a kind from index 3 on to the third place, which the inventory list shows. */
  showInInventory(index: number): void {
    if (!this.editable || index < 3 || index >= this.entries.length) return;
    const entries = [...this.entries];
    const [moved] = entries.splice(index, 1);
    if (moved === undefined) return;
    entries.splice(2, 0, moved);
    this.entries = entries;
    this.changed();
  }

  /** Whether the kind at `index` can be removed: never the first, never the cost price. */
  canRemove(index: number): boolean {
    return this.editable && index >= 1 && this.entries[index]?.key !== "cost_price";
  }

  remove(key: string): void {
    if (key === "cost_price" || !this.current()) return;
    this.entries = this.entries.filter((entry) => entry.key !== key);
    // A kind added since the last load leaves no trace.
    const loaded = this.catalogue?.entries.some((entry) => entry.key === key) ?? false;
    if (loaded && !this.removedKeys.includes(key)) this.removedKeys = [...this.removedKeys, key];
    this.error = null;
    this.changed();
  }

  setTargets(ids: readonly number[]): void {
    if (!this.current() || !this.editable) return;
    this.targets = ids.filter((id) => id !== this.env.storeId);
    this.changed();
  }

  async save(): Promise<void> {
    const catalogue = this.catalogue;
    if (!this.current() || this.saving || catalogue === null) return;
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      if (this.pendingBody === null) {
        const targets = await Promise.all(this.targets.map((id) => this.env.priceCatalog(id)));
        if (!this.current()) return;
        this.pendingBody = {
          store_id: this.env.storeId,
          version: catalogue.version,
          entries: this.entries.map((entry) => entry.toJson()),
          removed_keys: [...this.removedKeys],
          targets: targets.map((target) => ({ store_id: target.storeId, version: target.version })),
        };
        this.pendingKey = this.env.newKey();
      }
      await this.env.savePriceCatalog(this.pendingBody, this.pendingKey ?? "");
      if (!this.current()) return;
      this.pendingBody = null;
      this.pendingKey = null;
      this.targets = [];
      await this.load();
      if (this.current()) this.env.onSaved();
    } catch (error) {
      if (error instanceof ApiException && definiteCodes.has(error.code)) {
        this.pendingBody = null;
        this.pendingKey = null;
      }
      if (this.current()) this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
