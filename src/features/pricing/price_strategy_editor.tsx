/**
 * The price strategy editor: the sheet in which a manager creates or edits one strategy of a store
 * (name, formulas by margin or by multiplier, rounding, default flag and further stores). Its
 * state lives in `PriceStrategyEditorState`; this file holds the sheet and its small controls.
 */
import { useAtomValue, useStore } from "jotai";
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { availableStoresProvider, sessionProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { PriceStrategy } from "../../core/catalog/price_catalog";
import { productPreferencesProvider } from "../../core/catalog/product_preferences";
import { type AppRoute, useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMotion } from "../../core/theme/doru_motion";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { IconAction } from "../../widgets/icon_action";
import { LinearProgress } from "../../widgets/linear_progress";
import { useController } from "../../widgets/use_controller";
import { PriceRoundingField } from "./price_rounding_field";
import { confirmPriceStrategyDefault } from "./price_strategy_default";
import styles from "./price_strategy_editor.module.css";
import { commonPrices, PriceStrategyEditorState, type RuleInput, uniformCost } from "./price_strategy_editor_state";

/** The named arguments of `showPriceStrategyEditor`. */
export type PriceStrategyEditorOptions = {
  /** The strategy to edit; none for a new one. */
  item?: PriceStrategy | null;
  /** Called after the default flag was changed from inside the sheet. */
  onDefaultChanged?: (() => void) | null;
  /** The typed cost of each SKU of the product in hand. */
  skuCosts?: readonly string[];
  /** The typed prices of each SKU of the product in hand. */
  skuPrices?: readonly ReadonlyMap<string, number>[];
};

/**
 * Opens the editor for a strategy of `storeId` (the current store when null) and settles with the
 * saved strategy, or null when the sheet was closed without saving.
 */
export function showPriceStrategyEditor(
  context: DoruPopupContext,
  store: AppStore,
  storeId: number | null,
  options: PriceStrategyEditorOptions = {},
): Promise<PriceStrategy | null> {
  // Permission and typed costs are read once, before the sheet opens. Without the right to see
  // costs the uniform cost is null, and the editor then calculates on a basis of 100.
  const costs = canViewCosts(currentValue(store.get(sessionProvider)));
  const cost = uniformCost(options.skuCosts ?? [], costs);
  // Needs the cost from the line above: `commonPrices` gives an empty map when there is no uniform
  // cost, so shared prices never appear beside the substitute basis of 100.
  const common = commonPrices(cost, options.skuPrices ?? []);
  // The scope must be taken now, not inside the builder, because later checks ask whether the
  // account and store are still those of the moment the sheet was opened. It also supplies the
  // store when `storeId` is null.
  const opened = new ScopeGuard(store, { store: true, shown: true }).begin();
  return showDoruSheet<PriceStrategy>(context, (route) => (
    <PriceStrategyEditor
      route={route}
      storeId={storeId ?? opened.storeId}
      opened={opened}
      item={options.item ?? null}
      uniformCost={cost}
      commonPrices={common}
      onDefaultChanged={options.onDefaultChanged ?? null}
    />
  ));
}

/**
 * The component keeps no form values of its own. Handlers pass text and choices to
 * `PriceStrategyEditorState`, and the render reads the results back from it, so a rule about
 * prices or saving belongs there and not here.
 */
function PriceStrategyEditor(props: {
  route: AppRoute<PriceStrategy>;
  /**
   * May still be null when neither the caller nor the opening scope has a store. Loading then ends
   * with an error message instead of the price kinds.
   */
  storeId: number | null;
  /** The account and current store the sheet opened under. */
  opened: Scope;
  item: PriceStrategy | null;
  /**
   * Null when the SKUs have no single readable cost or the user may not see costs. Zero is a real
   * value here and is not the same as null: it disables the margin fields.
   */
  uniformCost: number | null;
  commonPrices: ReadonlyMap<string, number>;
  onDefaultChanged: (() => void) | null;
}) {
  const { route } = props;
  const appStore = useStore();
  // Choices, the help dialog and the default confirmation are opened on the root navigator, while
  // saving and cancelling pop the sheet's own `route`.
  const root = useRootNavigator();
  const stores = useAtomValue(availableStoresProvider);
  // The initializer runs on mount, so one state object lives as long as the sheet. Props that
  // change later do not reach it, which would matter if a caller wanted to swap `item` in an open
  // sheet.
  const [state] = useState(() => {
    // A function rather than a stored client: each command asks the store again and uses the
    // client that is current at that moment.
    const api = () => appStore.get(apiClientProvider);
    return new PriceStrategyEditorState(
      {
        account: props.opened.account,
        storeId: props.storeId,
        // Wrapped in a function so that the scope is asked at each check. Passing the plain value
        // would freeze the answer given at opening, and a store switch during a request would go
        // unnoticed.
        sameWorkspace: () => props.opened.sameWorkspace,
        priceCatalog: (id) => api().priceCatalog(id),
        readMarginMode: (account, id, strategyId) =>
          appStore.get(productPreferencesProvider).readMarginMode(account, id, strategyId),
        saveMarginMode: (account, id, strategyId, margin) =>
          appStore.get(productPreferencesProvider).saveMarginMode(account, id, strategyId, margin),
        // The key travels beside the body. When a request with an unclear outcome is retried, the
        // state sends the same body under the same key again.
        command: (body, key) => api().priceStrategyCommand(body, key),
        newKey: () => PendingTransaction.newKey(),
        // Note the changed order of arguments: the state hands over strategy, store id and its
        // activity check, while the dialog function wants the navigator, the check and the client
        // first.
        confirmDefault: (strategy, id, active) => confirmPriceStrategyDefault(root, active, api(), strategy, id),
      },
      {
        item: props.item,
        uniformCost: props.uniformCost,
        commonPrices: props.commonPrices,
        onDefaultChanged: props.onDefaultChanged,
        // An answer can arrive when this sheet is no longer the top route. Popping without the
        // check would close whatever lies above it and hand that route the saved strategy.
        close: (saved) => {
          if (route.isCurrent) route.navigator?.pop(saved);
        },
      },
    );
  });
  useController(state);
  // Loading begins after the first render, so the sheet appears at once with its progress bar.
  // Disposal on unmount tells the state that answers still on their way have no sheet to go to.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // The strategy's own store is left out because it is already the target of the save. The
  // checkboxes hold just the additional stores, sent as `apply_store_ids`.
  const otherStores = stores.filter((s) => s.id !== state.storeId);
  // True also while a request with an unclear outcome is kept. The form goes inert then, so what
  // it shows stays equal to the request that a retry will send. The button bar lies outside the
  // inert part and can still be pressed.
  const frozen = state.frozen;
  // The order matters: a retry in progress has both a kept request and `saving` set, and must read
  // as saving. After it fails without a clear outcome, the label offers the retry again.
  const saveLabel = state.saving ? "保存中" : state.pendingRequest !== null ? "重试原请求" : "保存";

  return (
    <DoruSheet title={state.isNew ? "新建价格策略" : "编辑价格策略"} closable={!state.busy}>
      <div className={styles.editor}>
        <div className={styles.scroll} inert={frozen} aria-busy={state.busy}>
          <label className={styles.nameLabel}>
            <span className={doruTextClass("labelLarge")}>策略名称</span>
            <DoruTextField
              look="plain"
              className={styles.input}
              data-testid="strategy-name"
              value={state.name}
              maxLength={64}
              placeholder="填写策略名称"
              onChange={(event) => state.setName(event.target.value)}
            />
          </label>
          {state.entries === null && state.error === null && <LinearProgress label="正在读取价格种类" />}
          <div className={styles.modeRow}>
            <span className={doruTextClass("titleSmall")}>定价方式</span>
            <DoruPressable className={styles.textButton} onPressed={() => void showPricingHelp(root)}>
              <DoruIcon icon={DoruIconData.help} size={16} color="currentColor" />
              换算说明
            </DoruPressable>
          </div>
          <fieldset className={styles.segments} aria-label="定价方式">
            {[
              [true, "基于利润率定价"],
              [false, "基于倍率定价"],
            ].map(([margin, label]) => (
              <DoruPressable
                key={String(label)}
                role="radio"
                checked={state.marginMode === margin}
                className={state.marginMode === margin ? styles.segmentOn : styles.segment}
                onPressed={() => state.setMarginMode(margin as boolean)}
              >
                {label}
              </DoruPressable>
            ))}
          </fieldset>
          {state.rules.map((row) => (
            <FormulaRow key={row.id} state={state} row={row} />
          ))}
          {state.addableKinds.length > 0 && (
            <Anchored className={styles.addButton} onPressed={(anchor) => void addFormula(state, root, anchor)}>
              + 添加价格项
            </Anchored>
          )}
          <PriceRoundingField mode={state.rounding} onChanged={(mode) => state.setRounding(mode)} inline />
          <DoruPressable
            className={styles.defaultButton}
            testId="strategy-toggle-default"
            onPressed={() => (state.isNew ? state.toggleMakeDefault() : void state.toggleDefault())}
          >
            <span className={state.isDefault ? styles.checkCircle : styles.emptyCircle} aria-hidden="true">
              {state.isDefault && <DoruIcon icon={DoruIconData.check} size={14} color="currentColor" />}
            </span>
            {state.isDefault ? "取消默认价格策略" : "设为默认价格策略"}
          </DoruPressable>
          {otherStores.length > 0 && (
            <details className={styles.scope}>
              <summary className={doruTextClass("bodyLarge")}>
                {state.applyStoreIds.length === 0
                  ? "应用范围：当前门店"
                  : `同时应用到另外 ${state.applyStoreIds.length} 家门店`}
              </summary>
              {otherStores.map((s) => (
                <label key={s.id} className={styles.storeRow}>
                  <DoruCheckbox
                    checked={state.applyStoreIds.includes(s.id)}
                    onChange={(event) => state.toggleApplyStore(s.id, event.target.checked)}
                  />
                  {s.name}
                </label>
              ))}
            </details>
          )}
          {state.error !== null &&
            (state.entries === null ? (
              <DoruLoadFailure compact message={state.error} retryLabel="重新加载价格" onRetry={() => state.load()} />
            ) : (
              <p className={styles.error} role="alert">
                {state.error}
              </p>
            ))}
        </div>
        <div className={styles.bottom}>
          <DoruAction
            kind="secondary"
            label="取消"
            onPressed={state.busy ? undefined : () => route.isCurrent && route.navigator?.pop()}
          />
          <DoruAction
            kind="primary"
            label={saveLabel}
            busy={state.saving}
            onPressed={state.busy || state.entries === null ? undefined : () => state.save()}
          />
        </div>
      </div>
    </DoruSheet>
  );
}

/** A pressable that hands its own element to the action, as the anchor of the panel it opens. */
function Anchored(props: {
  /**
   * Typed with undefined because class names looked up in a CSS module may be missing from its
   * type.
   */
  className: string | undefined;
  onPressed: (anchor: Element) => void;
  testId?: string;
  /**
   * Used twice: as the hover title of the wrapping span and as the label given to the pressable,
   * so that a button showing just a price name also says what it chooses.
   */
  tooltip?: string;
  children?: ReactNode;
}) {
  // The ref sits on the wrapping span, not on the pressable, so the panel is placed against that
  // span.
  const ref = useRef<HTMLSpanElement>(null);
  return (
    <span ref={ref} className={styles.anchor} title={props.tooltip}>
      <DoruPressable
        className={props.className}
        testId={props.testId}
        label={props.tooltip}
        onPressed={() => {
          // The element is read at the press, not at render, because the ref is still null during
          // the first render.
          if (ref.current !== null) props.onPressed(ref.current);
        }}
      >
        {props.children}
      </DoruPressable>
    </span>
  );
}

/**
 * Lets the user pick a kind that has no formula yet and adds a row for it. The list is built at
 * the press, so it reflects rows added or removed since the sheet opened. Closing the panel gives
 * null and adds nothing.
 */
async function addFormula(state: PriceStrategyEditorState, root: DoruPopupContext, anchor: Element): Promise<void> {
  const options = state.addableKinds.map((entry) => new DoruChoiceOption(entry.key, entry.name));
  const chosen = await showDoruChoice({ navigator: root, element: anchor }, options, "添加价格公式", null);
  if (chosen !== null) state.addRow(chosen);
}

/**
 * Draws one formula in one of two layouts. In margin mode both margins are typed and the
 * multiplier is a read-out; in multiplier mode percent, sign and amount are typed and the margins
 * are read-outs. The row object itself is handed back to the state with each edit, so it must be
 * the state's own instance and not a copy.
 */
function FormulaRow(props: { state: PriceStrategyEditorState; row: RuleInput }) {
  const { state, row } = props;
  const root = useRootNavigator();
  // The second argument is the text shown when the kind has no name to give, for example before
  // the price kinds have been loaded.
  const targetName = state.nameOf(row.target, "价格");
  const baseName = state.nameOf(row.base, "基础价");
  // Used for test ids, which therefore change when another target is chosen. React's key is
  // `row.id`, so the row keeps its fields and focus through that change.
  const key = row.target;

  async function chooseTarget(anchor: Element): Promise<void> {
    // The choices leave out the cost price and the kinds that other rows hold, while the row's own
    // target stays in the list and is passed on as the current value.
    const options = state.targetChoices(row).map((entry) => new DoruChoiceOption(entry.key, entry.name));
    const chosen = await showDoruChoice({ navigator: root, element: anchor }, options, "选择目标价格", row.target, {
      forceAnchored: true,
    });
    // The panel can stay open for any length of time, so the state is asked again whether it is
    // still active before it is changed. Null means the panel was closed without a choice.
    if (chosen !== null && state.active()) state.setTarget(row, chosen);
  }

  async function chooseBase(anchor: Element): Promise<void> {
    const options = state.baseChoices(row).map((entry) => new DoruChoiceOption(entry.key, entry.name));
    const chosen = await showDoruChoice({ navigator: root, element: anchor }, options, "选择依赖价格", row.base, {
      forceAnchored: true,
    });
    // `setBase` accepts a base that closes a loop, such as retail from wholesale and wholesale
    // from retail. The state reports the cycle as an error, and the save sends nothing until it is
    // gone.
    if (chosen !== null && state.active()) state.setBase(row, chosen);
  }

  // Target, base and remove controls are built once here and placed by both layouts below, so a
  // change to one of them shows in both pricing modes.
  const target = (
    <Anchored
      className={styles.menu}
      testId={`strategy-formula-${key}`}
      tooltip="选择目标价格"
      onPressed={(anchor) => void chooseTarget(anchor)}
    >
      <PriceTypeLabel text={targetName} emphasized />
    </Anchored>
  );
  const base = (
    <Anchored
      className={styles.menu}
      testId={`strategy-base-${key}`}
      tooltip="选择依赖价格"
      onPressed={(anchor) => void chooseBase(anchor)}
    >
      <PriceTypeLabel text={baseName} emphasized={false} />
    </Anchored>
  );
  const remove = (
    <span className={styles.remove} data-testid={`strategy-remove-${key}`}>
      <IconAction icon={DoruIconData.close} label="移除公式" size={18} onPressed={() => state.removeRow(row)} />
    </span>
  );
  // Becomes false, not null, when the row has no error. The `error ||` expressions below rely on
  // this: an error takes the place of the formula or the margin read-outs.
  const error = row.error !== null && <p className={styles.error}>{row.error}</p>;

  if (state.marginMode) {
    // False when a margin cannot be solved: with a cost of 0, a base the formulas cannot give, or
    // an amount text that is itself negative.
    const editable = state.canEditMargin(row);
    // An amount of zero is left out of the formula line, also when typed as "0.00" or left empty.
    // Otherwise the typed text is shown as it is with the sign kept in `row.negative`: "5" with
    // the negative flag gives " − ¥5".
    const amount =
      Number(row.add) === 0 || row.add.trim() === "" ? "" : ` ${row.negative ? "\u2212" : "+"} ¥${row.add}`;
    return (
      <div className={styles.row} data-testid={`strategy-row-${key}`}>
        <div className={styles.line}>
          {target}
          <span> 基于 </span>
          {base}
          <span className={styles.spacer} />
          {remove}
        </div>
        <div className={styles.margins}>
          {([true, false] as const).map((costRate) => (
            <label key={String(costRate)} className={styles.marginField}>
              <span className={doruTextClass("labelSmall")}>{costRate ? "成本利润率" : "销售利润率"}</span>
              <SyncFlash pulse={costRate ? row.costPulse : row.salesPulse} field>
                <span className={styles.suffixed}>
                  <DoruTextField
                    look="plain"
                    className={styles.input}
                    data-testid={`strategy-${costRate ? "cost" : "sales"}-margin-${key}`}
                    aria-label={`${targetName}${costRate ? "成本利润率" : "销售利润率"}`}
                    inputMode="decimal"
                    placeholder="-"
                    disabled={!editable}
                    value={costRate ? row.costMargin : row.salesMargin}
                    onChange={(event) => state.editMargin(row, costRate, event.target.value)}
                    onBlur={() => state.leaveMargin(row, costRate)}
                  />
                  <span className={styles.suffix}>%</span>
                </span>
              </SyncFlash>
            </label>
          ))}
        </div>
        {error || (
          <p className={styles.formula}>
            换算公式：{targetName} = {baseName} × {_readout(row, `${row.percent}%`)}
            {amount}
          </p>
        )}
        <hr className={styles.divider} />
      </div>
    );
  }
  return (
    <div className={styles.row} data-testid={`strategy-row-${key}`}>
      <div className={`${styles.line} ${styles.sideways}`}>
        {target}
        <span> = </span>
        {base}
        <span> × </span>
        {field(row.percent, `${targetName}倍率`, `strategy-percent-${key}`, (text) => state.setPercent(row, text))}
        <span>%</span>
        <AdjustmentWheel
          symbol={row.negative ? "\u2212" : "+"}
          testId={`strategy-sign-${key}`}
          onTurn={() => state.flipSign(row)}
        />
        {field(row.add, `${targetName}加减价`, `strategy-add-${key}`, (text) => state.setAdd(row, text))}
        <span className={styles.spacer} />
        {remove}
      </div>
      {error || (
        <p className={styles.readouts}>
          成本利润率 {_readout(row, row.costMargin === "" ? "-" : `${row.costMargin}%`)} · 销售利润率{" "}
          {_readout(row, row.salesMargin === "" ? "-" : `${row.salesMargin}%`)}
        </p>
      )}
      <hr className={styles.divider} />
    </div>
  );
}

// ------------------------------------------------------------------------------------------------
// Controls

const easing = "cubic-bezier(0.22, 1, 0.36, 1)";
/**
 * Red, green and blue without an alpha part, so that the flash frames can put the same colour into
 * `rgba()` at 0.45, 0.28 and 0.
 */
const lime = "132, 204, 22";

/** The number field: centred text, as wide as its text (of "0" when empty) plus 24, within 44 to 128. */
function field(text: string, label: string, key: string, onChanged: (text: string) => void): ReactNode {
  // Goes through a component because the width needs the `useDoruMedia` hook, while this function
  // is called inline during the row's render.
  return <NumberField text={text} label={label} testId={key} onChanged={onChanged} />;
}

/**
 * Has three states: undefined before the first measurement, null where no canvas is available,
 * otherwise the context shared by all number fields.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** The width of a number field for its text at a text scale. */
export function numberFieldWidth(
  text: string,
  textScale: number,
  measure: (text: string) => number = measureDigits,
): number {
  // The text scale applies to the text and not to the 24 of padding. With the fallback of 7.5 per
  // character, "200" at scale 1 gives 22.5 + 24 = 46.5, while an empty field measures "0", gets
  // 31.5 and is raised to 44.
  const width = measure(text === "" ? "0" : text) * textScale + 24;
  return Math.min(128, Math.max(44, width));
}

function measureDigits(text: string): number {
  // Tested against undefined, not for falsiness, so a failed attempt stored as null is not
  // repeated at each render.
  if (measureContext === undefined) {
    try {
      // Outside a browser there is no `document`, and `getContext` may itself return null. Both
      // lead to the estimate below.
      measureContext = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      // Some environments throw when asked for a canvas context. The field must still get a width,
      // so the error ends in the same estimate.
      measureContext = null;
    }
  }
  // A rough width per character, enough for digits. From 14 characters on it reaches the upper
  // limit: 105 + 24 = 129, cut to 128.
  if (measureContext === null) return text.length * 7.5;
  // The font has to be set before measuring, since a canvas otherwise measures with its own
  // default. It is set for scale 1; the caller multiplies by the text scale.
  measureContext.font = "400 13px system-ui, sans-serif";
  return measureContext.measureText(text).width;
}

function NumberField(props: { text: string; label: string; testId: string; onChanged: (text: string) => void }) {
  // A scale of 0 is treated as 1 below, as it would otherwise reduce each field to the minimum
  // width.
  const { textScale } = useDoruMedia();
  return (
    <DoruTextField
      look="plain"
      className={`${styles.input} ${styles.number}`}
      style={{ width: numberFieldWidth(props.text, textScale || 1) }}
      data-testid={props.testId}
      aria-label={props.label}
      inputMode="decimal"
      value={props.text}
      onChange={(event) => props.onChanged(event.target.value)}
    />
  );
}

/** How far, in CSS px, a vertical drag must go before the wheel turns. */
export const wheelDragDistance = 14;

/** The sign wheel: a tap or one vertical drag turns it once; the new symbol rolls in from the turn's side. */
export function AdjustmentWheel(props: { symbol: string; onTurn: () => void; testId?: string }) {
  const { symbol, onTurn, testId } = props;
  const { textScale } = useDoruMedia();
  // The y position where the press began. Null means that no press is running or that the current
  // drag has already made its turn.
  const start = useRef<number | null>(null);
  // Outlives the pointer release on purpose: the click comes after `pointerup` and has to know
  // that a drag has just turned the wheel.
  const dragged = useRef(false);
  const direction = useRef(1);
  // Stays false until the wheel is turned by hand, so a sign that changes from outside before then
  // is replaced without rolling.
  const animated = useRef(false);
  const symbolRef = useRef<HTMLSpanElement>(null);
  const shown = useRef(symbol);

  // A layout effect starts the roll before the browser paints. With a plain effect the new symbol
  // could be seen for a frame at its final place and then jump back.
  useLayoutEffect(() => {
    if (shown.current === symbol) return;
    // Recorded before the checks that may skip the animation, so a skipped change is not played
    // later.
    shown.current = symbol;
    const element = symbolRef.current;
    const duration = DoruMotion.duration(220);
    // A duration of 0 means no motion is wanted, and `animate` is missing in some DOM
    // implementations. In these cases the symbol has already changed and just does not roll.
    if (!animated.current || element === null || duration === 0 || typeof element.animate !== "function") return;
    // An upward turn (1) starts the symbol 10 px below its place and lets it rise; a downward turn
    // (-1) starts it 10 px above.
    const shift = direction.current * 10;
    element.animate(
      [
        { opacity: 0, transform: `translateY(${shift}px) scale(0.88)` },
        { opacity: 1, transform: "translateY(0) scale(1)" },
      ],
      { duration, easing },
    );
  }, [symbol]);

  // Both refs must be set before `onTurn`, because that call leads to the render with the new
  // symbol, whose layout effect reads them.
  const cycle = (turn: number) => {
    direction.current = turn;
    animated.current = true;
    onTurn();
  };
  // Clearing `dragged` here covers a drag that ended without a click, for instance with the
  // pointer released elsewhere. Otherwise the next real tap would be swallowed.
  const down = (event: PointerEvent) => {
    start.current = event.clientY;
    dragged.current = false;
  };
  const move = (event: PointerEvent) => {
    const from = start.current;
    // Also skips moves of a mouse that merely passes over the wheel with no button pressed.
    if (from === null) return;
    const dy = event.clientY - from;
    // Exactly 14 px is enough. Pressed at y = 100, the wheel does nothing at 87 and turns at 86
    // with dy = -14, which counts as upward.
    if (Math.abs(dy) < wheelDragDistance) return;
    // Ends tracking before the turn, so however far the drag goes on, it turns the sign once. A
    // new press is needed for the next turn.
    start.current = null;
    dragged.current = true;
    cycle(dy < 0 ? 1 : -1);
  };
  return (
    <span
      className={styles.wheelFrame}
      style={{ height: Math.max(32, 13 * (textScale || 1) + 18) }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={() => {
        // A press that moved less than the limit leaves `dragged` false, so the click that follows
        // still turns the wheel.
        start.current = null;
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <DoruPressable
        className={styles.wheel}
        testId={testId}
        label="切换加价或减价"
        onPressed={() => {
          // The click that ends a drag is not a second turn.
          if (dragged.current) {
            // Swallows a single click; the next one counts again.
            dragged.current = false;
            return;
          }
          // A tap has no direction of its own and is treated like an upward turn.
          cycle(1);
        }}
      >
        <span className={styles.arrow} aria-hidden="true">
          ▴
        </span>
        <span ref={symbolRef} className={styles.symbol}>
          {symbol}
        </span>
        <span className={styles.arrow} aria-hidden="true">
          ▾
        </span>
      </DoruPressable>
    </span>
  );
}

/** Marks a rewritten value: every change of `pulse` runs one flash (none under reduced motion). */
export function SyncFlash(props: { pulse: number; field: boolean; children?: ReactNode }) {
  const { pulse, field: around, children } = props;
  const dark = useDoruTheme().brightness === "dark";
  const ref = useRef<HTMLSpanElement>(null);
  // Starts with the current pulse, so a value does not flash when it first appears, and neither do
  // rows mounted later with a pulse already above 0.
  const last = useRef(pulse);
  useLayoutEffect(() => {
    // The effect also runs when the theme changes, since the frames depend on it. This comparison
    // keeps such a change from causing a flash.
    if (last.current === pulse) return;
    last.current = pulse;
    const element = ref.current;
    const duration = DoruMotion.duration(around ? 800 : 850);
    if (element === null || duration === 0 || typeof element.animate !== "function") return;
    // A value rewritten at each keystroke would otherwise pile up flashes on one element.
    // Cancelling makes the latest one start from the beginning. Where `getAnimations` is missing
    // the list is empty.
    for (const animation of element.getAnimations?.() ?? []) animation.cancel();
    // The overall timing has to be linear because each frame brings its own easing; a second curve
    // on top would shift the point where the phases meet.
    element.animate(flashFrames(around, dark), { duration, easing: "linear" });
  }, [pulse, around, dark]);
  return (
    <span ref={ref} className={around ? styles.flashField : styles.flashReadout}>
      {children}
    </span>
  );
}

/** The two phases of the flash as key frames; each phase eases on its own. */
export function flashFrames(around: boolean, dark: boolean): Keyframe[] {
  // The share of time taken by the first phase: 0.4 of 800 ms is 320 ms for a field, 0.45 of 850
  // ms is 382.5 ms for a read-out.
  const split = around ? 0.4 : 0.45;
  const highlight = dark ? "#455C20" : around ? "#ECF9C8" : "#E4F5B4";
  const soft = dark ? "#354420" : around ? "#F4FCE3" : "#F2FBE0";
  if (around) {
    // Ends on a CSS variable rather than a fixed colour, so the last frame follows the fill in
    // force for the field.
    const rest = "var(--price-field-fill)";
    // The last frame carries no easing because a frame's easing governs the stretch that starts at
    // it, and none starts there.
    return [
      {
        offset: 0,
        backgroundColor: highlight,
        boxShadow: `0 0 0 2px rgba(${lime}, 0.45)`,
        transform: "scale(1.015)",
        easing,
      },
      {
        offset: split,
        backgroundColor: soft,
        boxShadow: `0 0 0 1px rgba(${lime}, 0.28)`,
        transform: "scale(1)",
        easing,
      },
      { offset: 1, backgroundColor: rest, boxShadow: `0 0 0 0 rgba(${lime}, 0)`, transform: "scale(1)" },
    ];
  }
  // The colour that a read-out returns to differs by theme, and so do the text colours of the
  // first two frames. In the dark theme the text keeps one colour and just the background flashes.
  const restText = dark ? "var(--doru-text-primary)" : "var(--doru-text-secondary)";
  return [
    {
      offset: 0,
      backgroundColor: highlight,
      color: dark ? "var(--doru-text-primary)" : "#365314",
      transform: "translateY(-1px) scale(1.04)",
      easing,
    },
    {
      offset: split,
      backgroundColor: soft,
      color: dark ? "var(--doru-text-primary)" : "#4D7C0F",
      transform: "translateY(0) scale(1)",
      easing,
    },
    { offset: 1, backgroundColor: "transparent", color: restText, transform: "translateY(0) scale(1)" },
  ];
}

/** An inline read-out of the row, flashed whenever the row's read-outs change. */
function _readout(row: RuleInput, text: string): ReactNode {
  // The row has one pulse for its read-outs, so in multiplier mode both margins flash together
  // even when the text of one stayed the same.
  return (
    <SyncFlash pulse={row.readoutPulse} field={false}>
      <span className={styles.readout}>{text}</span>
    </SyncFlash>
  );
}

/** The face of a price menu: the name on one line over a dashed line. */
function PriceTypeLabel(props: { text: string; emphasized: boolean }) {
  return (
    <span className={props.emphasized ? styles.targetLabel : styles.baseLabel}>
      <span className={styles.labelText}>{props.text}</span>
      <span className={styles.dashed} aria-hidden="true" />
    </span>
  );
}

/**
 * Opened on the root navigator handed in by the sheet. The promise settles when the dialog closes,
 * and the caller ignores it since the dialog gives no result.
 */
function showPricingHelp(context: DoruPopupContext): Promise<unknown> {
  return showDoruDialog(context, (route) => <PricingHelp close={() => route.navigator?.pop()} />, {
    label: "定价模式说明",
  });
}

/**
 * The text must agree with the state's arithmetic. With a cost of 100 and a price of 200 the
 * profit is 100, which is a cost margin of 100 % and a sales margin of 50 %. The basis of 100
 * named in the second section is the one used without a uniform cost.
 */
function PricingHelp(props: { close: () => void }) {
  return (
    <div className={styles.help}>
      <div className={styles.helpHeader}>
        <h2 className={doruTextClass("titleMedium")}>定价模式说明</h2>
        <IconAction icon={DoruIconData.close} label="关闭" size={20} onPressed={props.close} />
      </div>
      <section className={styles.helpHighlight}>
        <h3 className={doruTextClass("titleSmall")}>基于利润率定价</h3>
        <p>
          毛利 = 售价 − 进货价。成本利润率 = 毛利 ÷ 进货价，销售利润率 = 毛利 ÷
          售价。填写任意一项，另一项与对应公式自动换算。
        </p>
      </section>
      <section className={styles.helpPlain}>
        <h3 className={doruTextClass("titleSmall")}>基于倍率定价</h3>
        <p>
          倍率作用于公式中的基准价，再加减固定金额并取整。利润率按进货价换算。没有统一的规格进货价时，按 100
          元作为换算基准。
        </p>
      </section>
      <DoruAction kind="primary" label="知道了" onPressed={props.close} />
    </div>
  );
}
