/**
 * Select mode of the product list: select all (every id the server matches, loaded or not), the
 * operations sheet with the commands the user's rights allow, and each command with its checks.
 */
import { useStore } from "jotai";
import { type RefObject, useState } from "react";
import { canDeleteProducts, canManageProducts, hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { PriceStrategy } from "../../core/catalog/price_catalog";
import type { Session } from "../../core/models/session";
import { AppRoute, type Navigator, useRootNavigator } from "../../core/navigation";
import { invalidateStockListProvider } from "../../core/stock/stock_list_revision";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import type { Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { type ProductSheetContext, showProductSheet, useProductSheetContext } from "../../widgets/product_sheet";
import { showBarcodeBatchSheet } from "./barcode_batch_sheet";
import { loadLabels } from "./labels_loader";
import styles from "./product_batch.module.css";
import { pushProductDeletePage } from "./product_delete_page";
import {
  productBatchProvider,
  productFiltersProvider,
  productKeywordProvider,
  productsProvider,
  selectedProductIDsProvider,
} from "./products_page_state";

/** One command of the operations sheet: its key, label, icon and the right it needs. */
export type ProductOperation = {
  /**
   * `run` selects the command by this key and, for the barcode commands, reads the action and
   * scope out of its text.
   */
  key: string;
  label: string;
  icon: DoruIconData;
  /**
   * Asked twice: when the sheet's rows are built, and again in `run` just before the command
   * starts.
   */
  allowed: (s: Session | null) => boolean;
};

const print = (s: Session | null) => hasPermission(s, "print:use");

/**
 * The order is that of the sheet. A new entry needs its own case in `run`, because a key without
 * one falls through to the barcode branch.
 */
export const productOperations: readonly ProductOperation[] = [
  { key: "delete", label: "批量删除", icon: DoruIconData.delete, allowed: canDeleteProducts },
  { key: "enable", label: "批量启用", icon: DoruIconData.check, allowed: canManageProducts },
  { key: "disable", label: "批量停用", icon: DoruIconData.lock, allowed: canManageProducts },
  { key: "pricing", label: "批量套用价格策略", icon: DoruIconData.priceStrategy, allowed: canManageProducts },
  { key: "product-barcode", label: "生成商品条码", icon: DoruIconData.barcode, allowed: canManageProducts },
  { key: "sku-barcode", label: "生成单品条码", icon: DoruIconData.barcode, allowed: canManageProducts },
  { key: "clear-product-barcode", label: "清空商品条码", icon: DoruIconData.delete, allowed: canManageProducts },
  { key: "clear-sku-barcode", label: "清空单品条码", icon: DoruIconData.delete, allowed: canManageProducts },
  { key: "labels", label: "打印商品标签", icon: DoruIconData.print, allowed: print },
];

/** The operations `session` may run, in the sheet's order. */
export function allowedOperations(session: Session | null): ProductOperation[] {
  return productOperations.filter((operation) => operation.allowed(session));
}

/** The strategy a price dialog starts at: the first default one, else the first. */
export function preselectedStrategy(strategies: readonly PriceStrategy[]): PriceStrategy | null {
  // An empty list gives null, which `pricing` takes as "no strategy set up". With several defaults
  // the earliest in the list wins.
  return strategies.find((strategy) => strategy.isDefault) ?? strategies[0] ?? null;
}

/**
 * Each flag is a ref with a setter: the ref is read at once inside handlers, the setter tells the
 * page. `setBusy` must also keep `busy.current` in step, since `ProductBatch` never writes that
 * ref itself.
 */
type Flags = {
  busy: RefObject<boolean>;
  setBusy: (value: boolean) => void;
  sheetOpen: RefObject<boolean>;
  setSheetOpen: (value: boolean) => void;
  /** The page's guard, watching the store. */
  guard: ScopeGuard;
};

/**
 * Reads the store at call time, so a check made after a wait sees the rights of that moment.
 */
function session(store: AppStore): Session | null {
  return currentValue(store.get(sessionProvider));
}

/** Select all and the operations of the page whose flags are given. */
export function useProductBatch(flags: Flags) {
  const store = useStore();
  const root = useRootNavigator();
  const sheets = useProductSheetContext();
  // Built once per mount, so the store, navigator and sheet context of the first render stay in
  // use.
  const [batch] = useState(() => new ProductBatch(store, root, sheets, flags));
  // The setters may be new functions on every render; without this line the lasting instance would
  // go on calling those of the first one.
  batch.flags = flags;
  return batch;
}

/**
 * `selectAll` and `operate` hold the busy flag for as long as they work. `run` does not touch it,
 * so a caller that goes to `run` directly has to see to that itself. A scope taken before a wait
 * tells afterwards whether the result still belongs to the page as it is now.
 */
export class ProductBatch {
  constructor(
    private readonly store: AppStore,
    private readonly root: Navigator,
    private readonly sheets: ProductSheetContext,
    public flags: Flags,
  ) {}

  /**
   * Asks the server for the matching ids instead of ticking the loaded rows, and accepts them only
   * if the question has not changed meanwhile.
   */
  async selectAll(value: boolean): Promise<void> {
    const { store, flags } = this;
    if (flags.busy.current) return;
    if (!value) {
      store.set(selectedProductIDsProvider, new Set());
      return;
    }
    const current = store.get(currentStoreProvider);
    if (current === null) return;
    // Everything the request depends on is noted before it is sent, to be compared with the store
    // once the answer is there.
    const scope = flags.guard.begin();
    const keyword = store.get(productKeywordProvider);
    const filters = store.get(productFiltersProvider);
    const readAccess = store.get(readAccessScopeProvider);
    flags.setBusy(true);
    try {
      const ids = await store.get(apiClientProvider).filteredProductSelectionIDs(keyword, filters, current.id);
      // With keyword "T恤" at the request and "卫衣" at the answer, the ids belong to a list no
      // longer shown and are dropped. Filters are compared by content, so an equal set built anew
      // still counts as the same. Leaving select mode drops the answer too, or a selection would
      // appear outside it.
      const same =
        scope.current &&
        store.get(productKeywordProvider) === keyword &&
        store.get(productFiltersProvider).equals(filters) &&
        store.get(readAccessScopeProvider) === readAccess &&
        store.get(productBatchProvider);
      // Replaces the whole selection, ticks made by hand included.
      if (same) store.set(selectedProductIDsProvider, ids);
    } catch (failure) {
      if (flags.guard.shown) void showSnack(failureText(failure));
    } finally {
      // Runs for dropped answers and failures as well; otherwise the bar would stay disabled.
      if (flags.guard.shown) flags.setBusy(false);
    }
  }

  /**
   * Opens the sheet, waits for a key and hands it to `run` with the ids copied at the start, so a
   * later change of the selection does not alter which products the command touches.
   */
  async operate(): Promise<void> {
    const { store, flags } = this;
    const ids = [...store.get(selectedProductIDsProvider)];
    if (flags.busy.current || flags.sheetOpen.current || ids.length === 0) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    // Set directly and before the first await, so a second tap cannot open another sheet while the
    // page has yet to redraw.
    flags.sheetOpen.current = true;
    flags.setSheetOpen(true);
    // Begun before the sheet opens, so that a change of store while it is up is noticed when the
    // key arrives.
    const scope = flags.guard.begin();
    const operations = allowedOperations(session(store));
    let key: string | null;
    try {
      key = await showProductSheet<string>(
        this.sheets,
        (route) => (
          <OperationsSheet
            count={ids.length}
            operations={operations}
            onPick={(picked) => route.navigator?.pop(picked)}
          />
        ),
        { fitContent: true },
      );
    } finally {
      // In a `finally` so that a sheet that fails cannot leave the operations blocked. The ref is
      // reset even when the page is gone, the page's state only while it is shown.
      flags.sheetOpen.current = false;
      if (flags.guard.shown) flags.setSheetOpen(false);
    }
    // Null means the sheet closed without a pick.
    if (key === null || !scope.current) return;
    flags.setBusy(true);
    try {
      await this.run(key, ids);
    } finally {
      if (flags.guard.shown) flags.setBusy(false);
    }
  }

  /**
   * Carries out one command on the given ids. `status` and `pricing` report their own failures; an
   * error from loading the labels or from the delete and barcode screens goes on to the caller.
   */
  async run(key: string, ids: readonly number[]): Promise<void> {
    const { store } = this;
    const operation = productOperations.find((candidate) => candidate.key === key);
    // Rights may have changed while the sheet was open: each command asks again.
    if (operation === undefined || !operation.allowed(session(store))) return;
    // A scope of its own, begun after the rights check; it also fixes the store id for the whole
    // command.
    const scope = this.flags.guard.begin();
    const storeId = scope.storeId;
    switch (key) {
      case "labels": {
        const { LabelPrintPage } = await loadLabels();
        // Loading the label page takes time, and it must not open over a page whose scope has
        // changed since.
        if (!scope.current) return;
        // Awaits the page until it closes, so `operate` stays busy that long.
        await this.root.push(new AppRoute({ kind: "page", build: () => <LabelPrintPage productIds={[...ids]} /> }));
        return;
      }
      case "delete": {
        if (storeId === null) return;
        const deleted = await pushProductDeletePage(this.root, {
          storeId,
          productIds: [...ids].sort((a, b) => a - b),
          chooseSkus: false,
        });
        // Without a deletion the selection and select mode stay as they were.
        if (!deleted || !scope.current) return;
        // The selected ids no longer exist, so both the selection and select mode end. The stock
        // list is renewed along with the product list because it is kept separately.
        store.set(selectedProductIDsProvider, new Set());
        store.set(productBatchProvider, false);
        store.set(productsProvider, "invalidate");
        store.set(invalidateStockListProvider);
        void showSnack("商品已删除");
        return;
      }
      case "enable":
      case "disable":
        // The server takes the state as a number: 1 enables, 0 disables.
        await this.status(ids, key === "enable" ? 1 : 0, scope);
        return;
      case "pricing":
        await this.pricing(ids, scope);
        return;
      // Serves the four barcode keys by taking the key apart: "clear-sku-barcode" gives action
      // "clear" and scope "sku", "product-barcode" gives "repair" and "product".
      default: {
        if (storeId === null) {
          void showSnack("请先选择门店");
          return;
        }
        await showBarcodeBatchSheet(this.root, {
          storeId,
          action: key.startsWith("clear-") ? "clear" : "repair",
          productIds: ids,
          scope: key.includes("product") ? "product" : "sku",
        });
        // Done whatever the sheet's outcome, since some barcodes may have changed before it
        // closed. The selection is kept.
        if (scope.current) store.set(productsProvider, "invalidate");
      }
    }
  }

  /**
   * Uses the scope begun in `run`. If that has lapsed when the write returns, the write stands but
   * the page is not updated.
   */
  private async status(ids: readonly number[], status: number, scope: Scope): Promise<void> {
    try {
      await this.store.get(apiClientProvider).batchSetProductStatus(ids, status);
      if (!scope.current) return;
      // Emptied only after success, so a failed write leaves the same products selected for
      // another try.
      this.store.set(selectedProductIDsProvider, new Set());
      this.store.set(productsProvider, "invalidate");
      void showSnack(status === 1 ? "批量启用成功" : "批量停用成功");
    } catch (failure) {
      if (this.flags.guard.shown) void showSnack(failureText(failure));
    }
  }

  /**
   * Loads the store's strategies, lets the user choose one and applies it to all ids. The scope is
   * checked after each of the three waits, and a failure at any step ends in one message.
   */
  private async pricing(ids: readonly number[], scope: Scope): Promise<void> {
    const api = this.store.get(apiClientProvider);
    try {
      const strategies = await api.priceStrategies(scope.storeId);
      if (!scope.current) return;
      const first = preselectedStrategy(strategies);
      if (first === null) {
        void showSnack("请先设置价格策略", { duration: 4000 });
        return;
      }
      // The dialog answers only yes or no, so the choice is kept in this variable. Starting at the
      // preselected strategy means that confirming without touching the dropdown applies that one.
      let chosen = first;
      const agreed = await showDoruDialog<boolean>(this.root, (route) => (
        <StrategyDialog
          strategies={strategies}
          initial={first}
          onChanged={(strategy) => {
            chosen = strategy;
          }}
          close={(value) => route.navigator?.pop(value)}
        />
      ));
      // Anything but an explicit true, such as closing the dialog without a button, counts as a
      // refusal.
      if (agreed !== true || !scope.current) return;
      await api.batchApplyProductPriceStrategy(ids, chosen.id);
      if (!scope.current) return;
      this.store.set(selectedProductIDsProvider, new Set());
      this.store.set(productsProvider, "invalidate");
    } catch (failure) {
      if (this.flags.guard.shown) void showSnack(failureText(failure));
    }
  }
}

/**
 * Only reports the picked key; closing the sheet is up to the `onPick` given by `operate`, which
 * pops the route with that key.
 */
function OperationsSheet(props: {
  count: number;
  operations: readonly ProductOperation[];
  onPick: (key: string) => void;
}) {
  return (
    <div className={styles.sheet}>
      <h2 className={doruTextClass("titleMedium")}>{`已选 ${props.count} 款商品`}</h2>
      {props.operations.map((operation) => (
        <DoruPressable key={operation.key} className={styles.operation} onPressed={() => props.onPick(operation.key)}>
          <DoruIcon icon={operation.icon} size={22} color="currentColor" />
          <span className={doruTextClass("bodyLarge")}>{operation.label}</span>
        </DoruPressable>
      ))}
    </div>
  );
}

/**
 * Keeps no choice of its own: each change goes straight to `onChanged`, and the buttons only say
 * whether to go ahead.
 */
function StrategyDialog(props: {
  strategies: readonly PriceStrategy[];
  initial: PriceStrategy;
  onChanged: (strategy: PriceStrategy) => void;
  close: (value: boolean) => void;
}) {
  const { strategies, initial, onChanged, close } = props;
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>批量套用价格策略</h2>
      {doruDropdownField(
        strategies.map((strategy) => ({ value: strategy, child: strategy.name })),
        onChanged,
        { initialValue: initial, decoration: { labelText: "价格策略" } },
      )}
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => close(false)} />
        <DoruAction kind="primary" label="重新计算" onPressed={() => close(true)} />
      </div>
    </div>
  );
}

/** The bottom bar of select mode: select all, the count and "操作". */
export function ProductBatchBar(props: {
  allSelected: boolean;
  count: number;
  /**
   * Switches off all three controls, so neither the selection nor a command can be started twice
   * from the bar.
   */
  busy: boolean;
  onSelectAll: (value: boolean) => void;
  onOperate: () => void;
}) {
  // The checkbox is controlled: it shows `allSelected`, not the click, so a tick appears only once
  // the selection has really changed. The text next to it asks for the opposite of the present
  // state.
  const { allSelected, count, busy, onSelectAll, onOperate } = props;
  return (
    <div className={styles.bar}>
      <div className={styles.all}>
        <DoruCheckbox
          aria-label="全选"
          data-testid="product-select-all"
          checked={allSelected}
          disabled={busy}
          onChange={(event) => onSelectAll(event.currentTarget.checked)}
        />
        <DoruPressable
          className={doruThemeClasses.textButton}
          enabled={!busy}
          onPressed={() => onSelectAll(!allSelected)}
        >
          全选
        </DoruPressable>
      </div>
      <span className={`${doruTextClass("bodyMedium")} ${styles.count}`}>{`已选 ${count}`}</span>
      <DoruAction kind="primary" label="操作" onPressed={!busy && count > 0 ? onOperate : undefined} />
    </div>
  );
}
