/**
 * `PriceStrategiesPage`: a store's price management: the catalogue of price kinds and the list of
 * price strategies, which managers create, edit, make the default and delete (choosing what
 * happens to the prices of the products bound to a strategy).
 */
import { useAtomValue, useStore } from "jotai";
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import { canManageProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { currentStoreProvider, sessionProvider, workspaceSelectionProvider } from "../../core/account/session_state";
import { priceStrategyCommandPath } from "../../core/api_client/price_endpoints";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { PriceStrategy } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { defaultPriceEntries, type PriceEntry } from "../../core/models/product";
import { useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { confirmManagementCommand } from "../../widgets/management_confirmation";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { PriceCatalogSection } from "./price_catalog_section";
import styles from "./price_strategies_page.module.css";
import { confirmPriceStrategyDefault } from "./price_strategy_default";
import { showPriceStrategyEditor } from "./price_strategy_editor";

/** What happens to the prices of a deleted strategy's products. */
export type StrategyDeletePrices = "keep" | "reset" | "replace";

/** The delete command; keys in the order the server reads them. */
export function strategyDeleteCommand(
  storeId: number,
  strategy: PriceStrategy,
  prices: StrategyDeletePrices,
  replacement: PriceStrategy | null,
): JsonObject {
  // `linked_products` is the count the list was loaded with, the same number the confirmation
  // message shows the user.
  const body: JsonObject = {
    store_id: storeId,
    id: strategy.id,
    version: strategy.version,
    action: "delete",
    prices,
    linked_products: strategy.linkedProducts,
  };
  // The target fields are appended last, and only for a replacement. Replacing by strategy 9 at
  // version 10 adds `target_id: 9, target_version: 10`; "keep" and "reset" send no target keys at
  // all, even if a replacement is passed.
  if (prices === "replace" && replacement !== null) {
    body.target_id = replacement.id;
    body.target_version = replacement.version;
  }
  return body;
}

/** The confirmation's message for a choice. */
export function strategyDeleteMessage(
  strategy: PriceStrategy,
  prices: StrategyDeletePrices,
  replacement: PriceStrategy | null,
): string {
  const n = strategy.linkedProducts;
  // Comes before the choice is looked at: with nothing bound, all three choices give this same
  // sentence.
  if (n < 1) return "此策略没有关联商品。";
  if (prices === "keep") return `${n} 款商品解除绑定，保留现有价格。`;
  if (prices === "reset") return `${n} 款商品解除绑定；除进货价外，其他价格全部归零。`;
  // Only "replace" gets this far. The empty name covers a null replacement, which `remove` rules
  // out by returning before it builds the message.
  return `${n} 款商品将套用“${replacement?.name ?? ""}”并重新计算价格。`;
}

/** Settles once the stored store choice has been restored. */
function selectionRestored(store: AppStore): Promise<void> {
  // This check must come before subscribing: a store subscription reports later changes only, so a
  // choice that was already restored would leave the promise waiting.
  if (store.get(workspaceSelectionProvider).state !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.sub(workspaceSelectionProvider, () => {
      // Changes that still leave the selection loading are ignored. Any other state ends the wait,
      // and the subscription is dropped before the promise resolves.
      if (store.get(workspaceSelectionProvider).state === "loading") return;
      stop();
      resolve();
    });
  });
}

/** The account and store the page began its work under, and the store whose prices it shows. */
type Opened = { scope: Scope; storeId: number | null };

/** The price management of `storeId`, or of the current store when none is given. */
export function PriceStrategiesPage(props: { storeId?: number | null }) {
  const appStore = useStore();
  const root = useRootNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  const currentStore = useAtomValue(currentStoreProvider);
  const [strategies, setStrategies] = useState<readonly PriceStrategy[]>([]);
  const [entries, setEntries] = useState<readonly PriceEntry[]>(defaultPriceEntries);
  const [loading, setLoading] = useState(true);
  const [scope, setScope] = useState<Opened | null>(null);
  const guard = useScopeGuard({ store: true });
  // Holds the same value as the `scope` state. The ref can be read at once by callbacks that
  // resume after an await, while the state makes the page render again with the store id.
  const recorded = useRef<Opened | null>(null);
  const given = props.storeId ?? null;
  const manage = canManageProducts(session);

  // False until the first load has recorded a scope, so the handlers that ask it do nothing before
  // then.
  const current = useCallback((): boolean => recorded.current?.scope.current ?? false, []);

  // Fetches the list and the catalogue for the recorded store. It serves the first load, pull to
  // refresh, the catalogue section's save and the reload after each command. Because it checks the
  // scope again after the requests, an answer that arrives under another account or store is
  // dropped.
  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      await selectionRestored(appStore);
      if (!guard.shown) return;
      // Runs once, since later loads reuse what was recorded. A store id given as a prop wins over
      // the one in the scope: with 7 given while store 3 is current, the page shows the prices of
      // store 7.
      if (recorded.current === null) {
        const opened = guard.begin();
        recorded.current = { scope: opened, storeId: given ?? opened.storeId };
        setScope(recorded.current);
      }
      const storeId = recorded.current.storeId;
      // With no store to show, nothing is requested; the `finally` block still ends the skeleton,
      // and the page shows an empty list without the catalogue section.
      if (!current() || storeId === null) return;
      const api = appStore.get(apiClientProvider);
      // Both requests must succeed before either state is set, so the formulas are named with
      // kinds fetched in the same load as the strategies. If one fails, the previous list and
      // entries stay.
      const [list, catalog] = await Promise.all([api.priceStrategies(storeId), api.priceCatalog(storeId)]);
      if (!current()) return;
      setStrategies(list);
      setEntries(catalog.entries);
    } catch (error) {
      if (guard.shown) void showSnack(failureText(error));
    } finally {
      if (guard.shown) setLoading(false);
    }
  }, [appStore, current, given]);

  useEffect(() => {
    void load();
  }, [load]);

  // Read from state and not from the ref, so the rendered section and the handlers of one render
  // work with the same id.
  const storeId = scope?.storeId ?? null;

  // Opens the editor for `strategy`, or for a new one when it is null.
  async function edit(strategy: PriceStrategy | null): Promise<void> {
    if (loading || !current() || storeId === null) return;
    // The default can be changed inside the editor without the strategy being saved. The sheet
    // then returns null, yet the list is out of date, so this flag also causes a reload.
    let defaultChanged = false;
    const saved = await showPriceStrategyEditor(root, appStore, storeId, {
      item: strategy,
      onDefaultChanged: () => {
        defaultChanged = true;
      },
    });
    if (current() && (saved !== null || defaultChanged)) await load();
  }

  async function toggleDefault(strategy: PriceStrategy): Promise<void> {
    if (loading || !current() || storeId === null) return;
    const changed = await confirmPriceStrategyDefault(
      root,
      current,
      appStore.get(apiClientProvider),
      strategy,
      storeId,
    );
    // Null means the command was not applied or the scope had lapsed. The returned strategy serves
    // only as a signal: the whole list is fetched again instead of being patched.
    if (changed !== null && current()) await load();
  }

  // Asks up to three questions in turn: what happens to the prices, which strategy takes over, and
  // the final confirmation. Dismissing either panel ends the deletion with nothing sent, and the
  // scope is checked after each await because the account or store may change while a panel is
  // open.
  async function remove(strategy: PriceStrategy): Promise<void> {
    if (loading || !current() || storeId === null) return;
    // Also the value sent for a strategy without products, which skips both panels.
    let prices: StrategyDeletePrices = "keep";
    let replacement: PriceStrategy | null = null;
    const others = strategies.filter((other) => other.id !== strategy.id);
    if (strategy.linkedProducts >= 1) {
      // Replacement is offered only when another strategy exists, so the second panel is not
      // opened with an empty list.
      const options = [
        new DoruChoiceOption<StrategyDeletePrices>("keep", "保留现有价格"),
        new DoruChoiceOption<StrategyDeletePrices>("reset", "重置价格（保留进货价）"),
        ...(others.length > 0 ? [new DoruChoiceOption<StrategyDeletePrices>("replace", "套用其他价格策略")] : []),
      ];
      const chosen = await showDoruChoice(root, options, `${strategy.linkedProducts} 款商品的价格如何处理？`, null);
      if (chosen === null || !current()) return;
      prices = chosen;
      if (prices === "replace") {
        const id = await showDoruChoice(
          root,
          others.map((other) => new DoruChoiceOption(other.id, other.name)),
          "选择替代策略",
          null,
        );
        if (id === null || !current()) return;
        // The panel returns just an id, but the command needs the version and the message needs
        // the name, so the strategy is looked up in the list the options were made from.
        replacement = others.find((other) => other.id === id) ?? null;
        if (replacement === null) return;
      }
    }
    // Command and message are built from the same strategy, choice and replacement, so the text
    // the user confirms describes what is sent.
    const applied = await confirmManagementCommand(
      root,
      current,
      appStore.get(apiClientProvider),
      strategyDeleteCommand(storeId, strategy, prices, replacement),
      strategyDeleteMessage(strategy, prices, replacement),
      priceStrategyCommandPath,
      `删除“${strategy.name}”？`,
      { confirmLabel: "确认删除" },
    );
    if (applied && current()) await load();
  }

  // Each load swaps the whole list for the skeleton, so the catalogue section and the rows are
  // unmounted and mounted afresh afterwards. The button for a new strategy stays in view
  // meanwhile, but `edit` returns early while loading.
  return (
    <div className={styles.page}>
      <PageAppBar lead={currentStore?.name ?? "门店"} title="价格管理" />
      {loading ? (
        <DoruPageSkeleton kind="list" count={4} />
      ) : (
        <PullToRefresh onRefresh={load} className={styles.list}>
          <div className={styles.content}>
            {storeId !== null && <PriceCatalogSection key={`prices-${storeId}`} storeId={storeId} onSaved={load} />}
            <div className={styles.heading}>
              <h2 className={doruTextClass("titleMedium")}>价格策略</h2>
              <span className={styles.hint}>点击编辑 · 左滑操作</span>
            </div>
            <ul className={styles.strategies}>
              {strategies.map((strategy) => (
                <li key={strategy.id} data-testid={`strategy-${strategy.id}`}>
                  <DoruSwipeActions
                    actions={
                      manage
                        ? [
                            [strategy.isDefault ? "取消默认" : "设为默认", () => void toggleDefault(strategy)],
                            ["删除", () => void remove(strategy)],
                          ]
                        : []
                    }
                    destructiveLabels={["删除"]}
                  >
                    <StrategyRow
                      strategy={strategy}
                      entries={entries}
                      onPressed={manage ? () => void edit(strategy) : null}
                    />
                  </DoruSwipeActions>
                </li>
              ))}
            </ul>
          </div>
        </PullToRefresh>
      )}
      <div className={styles.fabFrame}>
        <DoruPressable className={styles.fab} enabled={manage} onPressed={() => void edit(null)}>
          <DoruIcon icon={DoruIconData.add} size={20} color="currentColor" />
          新建策略
        </DoruPressable>
      </div>
    </div>
  );
}

/**
 * The split works only where the summary text contains exactly this string, its double spaces
 * included; text joined in another way would come back as one unbroken piece.
 */
const formulaSeparator = "  ·  ";

/** The summary's formulas, each kept whole: a narrow row breaks the line between two of them. */
function FormulaSummary(props: { text: string }) {
  // The separators are put back between the spans, so the row's text content equals the original
  // summary. A single formula such as "零售价 = 进货价×200%" gives one span and no separator.
  const formulas = props.text.split(formulaSeparator);
  return formulas.map((formula, index) => (
    // Each formula names a kind of its own: the formulas of a summary differ.
    <Fragment key={formula}>
      {index > 0 && formulaSeparator}
      <span className={styles.formula}>{formula}</span>
    </Fragment>
  ));
}

/**
 * One strategy of the list. `entries` supplies the price kinds its formulas are written with, and
 * a null `onPressed` marks a row the user may only read.
 */
function StrategyRow(props: {
  strategy: PriceStrategy;
  entries: readonly PriceEntry[];
  onPressed: (() => void) | null;
}) {
  const { strategy, entries, onPressed } = props;
  const body = (
    <>
      <span className={strategy.isDefault ? styles.defaultIcon : styles.tagIcon} aria-hidden="true">
        <DoruIcon icon={strategy.isDefault ? DoruIconData.check : DoruIconData.tag} size={18} color="currentColor" />
      </span>
      <span className={styles.texts}>
        <span className={styles.titleLine}>
          <span className={styles.name}>{strategy.name}</span>
          <span className={styles.chip} data-testid={`strategy-rounding-${strategy.id}`}>
            {strategy.roundingMode.label}
          </span>
          {strategy.isDefault && <span className={styles.badge}>默认</span>}
        </span>
        <span className={styles.summary} data-testid={`strategy-summary-${strategy.id}`}>
          <FormulaSummary text={strategy.catalogFormulaSummary(entries)} />
        </span>
      </span>
      <span className={styles.chevron} aria-hidden="true">
        <DoruIcon icon={DoruIconData.forward} size={18} color="currentColor" />
      </span>
    </>
  );
  // A plain element and not a disabled control, so the read-only row exposes no button to
  // assistive technology.
  if (onPressed === null) return <div className={styles.row}>{body}</div>;
  return (
    <DoruPressable className={styles.row} onPressed={onPressed}>
      {body}
    </DoruPressable>
  );
}
