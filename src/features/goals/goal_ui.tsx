/**
 * The building blocks of the goals pages: the card surface, the choice tile, the window label, the
 * avatar, the badge, the search field, the account and progress rows, the footer, the account
 * list frame and the account picker; the window picker and the workbench display dialog.
 */

import { useAtomValue, useStore } from "jotai";
import { type InputHTMLAttributes, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { asyncValueAtom } from "../../core/app_store";
import { GoalWindow, goalDisplaySubject, goalDisplayWindow, goalPeriodNames } from "../../core/goals/goal_summary";
import type { JsonObject } from "../../core/json";
import { lazyPagesProvider } from "../../core/lists/lazy_pages";
import { mapPage, PageData } from "../../core/lists/paged";
import { formatCompactYuan } from "../../core/money";
import { AppRoute, type Navigator, useNavigator } from "../../core/navigation";
import { colorToCss } from "../../core/theme/color";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import type { WorkbenchOptions } from "../../core/workbench/workbench_options";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { ActivityDateRangeDialog, type DatePickerOptions } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useDebounce } from "../../widgets/doru/inputs/use_debounce";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { fontText } from "../../widgets/doru/layout/text_layout";
import { doruEquals } from "../../widgets/doru/layout/value_equality";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { LazyPageView, PagedFrame } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductImage } from "../../widgets/product_image";
import styles from "./goal_base.module.css";
import {
  _goalSource,
  _historyAmount,
  _historyNumber,
  _historyPercent,
  goalAccountRowLayout,
  goalAvatarColor,
  goalFirstDate,
  goalInitial,
  goalLastDate,
  goalPageSize,
} from "./goal_models";
import sheetsStyles from "./goal_sheets.module.css";

// ---------------------------------------------------------------------------------------------
// Small views

function GoalSurface(props: { children: ReactNode; padding?: number; dataKey?: string; className?: string }) {
  return (
    <section
      className={`${styles.surface} ${props.className ?? ""}`}
      style={{ padding: props.padding ?? 0 }}
      data-key={props.dataKey}
    >
      {props.children}
    </section>
  );
}

function GoalChoice(props: {
  label: string;
  /**
   * Replaces the visible label for assistive technology; without it no label is passed on.
   */
  spokenLabel?: string | null;
  selected: boolean;
  compact?: boolean;
  /**
   * A missing or null handler disables the choice, so the caller needs no separate enabled flag.
   */
  onTap?: (() => void) | null;
  /**
   * A given width also switches off flex sizing, so the tile neither grows nor shrinks from it.
   */
  width?: number;
}) {
  const { label, spokenLabel, selected, compact = false, onTap } = props;
  return (
    <DoruPressable
      className={`${styles.choice} ${compact ? styles.choiceCompact : ""} ${selected ? styles.choiceSelected : ""}`}
      onPressed={() => onTap?.()}
      enabled={onTap != null}
      pressed={selected}
      label={spokenLabel ?? undefined}
      style={props.width === undefined ? undefined : { width: props.width, flex: "none" }}
    >
      {label}
    </DoruPressable>
  );
}

/** The width of a text laid out in a CSS font, with the screen's text scale. */
export function useGoalTextWidth(): (text: string, weight: number, size: number) => number {
  const context = useDoruTextContext();
  // The function keeps its identity until the text context changes. The size is multiplied by the
  // text scale before measuring, so widths stay comparable with the enlarged text on screen.
  return useCallback(
    (text, weight, size) => context.measurer.width(text, fontText(weight, size * context.textScale)),
    [context],
  );
}

function GoalDateLabel(props: { window: GoalWindow }) {
  const { window } = props;
  // The width is null until the element has been measured; the label is drawn on one line until
  // then.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const measure = useGoalTextWidth();
  // The split into two lines applies to custom windows whose label is wider than the box. With a
  // label of 210 px in a box of 180 px the start and end dates get a line each; at 220 px of space
  // they stay together.
  const twoLines = window.period === "custom" && width !== null && measure(window.label, 500, 14) > width;
  return (
    <div ref={ref} className={styles.dateLabel}>
      {twoLines ? (
        <>
          <span>{window.from}</span>
          <span>至 {window.to}</span>
        </>
      ) : (
        <span>{window.label}</span>
      )}
    </div>
  );
}

function GoalAvatar(props: { account: JsonObject; size: number }) {
  const { account, size } = props;
  // Derived from the account's id and not its name, so renaming an account does not change its
  // colour.
  const color = goalAvatarColor(account.id);
  const css = colorToCss(color);
  // Built before the image address is looked at because it serves twice: as the result when there
  // is no address and as the fallback of the image.
  const circle = (
    <span
      className={styles.avatar}
      style={{
        width: size,
        height: size,
        background: `linear-gradient(135deg, color-mix(in srgb, ${css} 70%, white), ${css})`,
      }}
      aria-hidden="true"
    >
      {goalInitial(account.name)}
    </span>
  );
  // Anything other than a string counts as no address, which leads to the drawn circle.
  const url = typeof account.avatar_url === "string" ? account.avatar_url : "";
  if (url === "") return circle;
  return (
    <span className={styles.avatarClip} style={{ width: size, height: size }}>
      <ProductImage address={url} width={size} height={size} fit="cover" fallback={() => circle} />
    </span>
  );
}

function GoalBadge(props: { label: string; highlight?: boolean; warning?: boolean }) {
  // The warning tone wins over the highlight. The rows pass both flags for an individual target,
  // so they get the warning tone.
  const tone = props.warning ? styles.badgeWarning : props.highlight ? styles.badgeHighlight : styles.badgeNeutral;
  return <span className={`${styles.badge} ${tone}`}>{props.label}</span>;
}

function GoalSearch(props: {
  controller: DoruTextController;
  /**
   * The applied keyword, not the text being typed. The clear button therefore appears once the
   * debounce has run, and text made of blanks does not bring it up.
   */
  keyword: string;
  onChanged: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <DoruSearchField
      fieldKey="goal-search"
      controller={props.controller}
      hintText="搜索姓名 / 账号 / 手机号"
      onChanged={props.onChanged}
      suffix={
        props.keyword !== "" ? (
          <DoruPressable className={styles.iconButton} onPressed={props.onClear} label="清空搜索" tooltip="清空搜索">
            <DoruIcon icon={DoruIconData.close} size={18} color="currentColor" />
          </DoruPressable>
        ) : undefined
      }
    />
  );
}

/** A keyword applied 250 ms after the last change of the text, or at once when cleared. */
export function useGoalKeyword(controller: DoruTextController): {
  keyword: string;
  onChanged: (text: string) => void;
  onClear: () => void;
} {
  const [keyword, setKeyword] = useState("");
  // The text is trimmed when it is applied, so " 张 " and "张" give the same keyword and the list
  // key built from it does not change.
  const debounce = useDebounce(250, (text: string) => setKeyword(text.trim()));
  return {
    keyword,
    onChanged: (text) => debounce.schedule(text),
    // The pending timer is cancelled along with clearing the field. Without that, text typed
    // within the last 250 ms would be applied after the clear and filter the list again.
    onClear: () => {
      controller.clear();
      debounce.cancel();
      setKeyword("");
    },
  };
}

/** A round icon button, named by its tooltip. */
function GoalIconButton(props: {
  label: string;
  icon: DoruIconData;
  onPressed: () => void;
  size?: number;
  color?: string;
  enabled?: boolean;
  hasPopup?: "menu";
}) {
  return (
    <DoruPressable
      className={styles.iconButton}
      label={props.label}
      tooltip={props.label}
      enabled={props.enabled ?? true}
      hasPopup={props.hasPopup}
      onPressed={props.onPressed}
    >
      <DoruIcon icon={props.icon} size={props.size ?? 20} color={props.color ?? "currentColor"} />
    </DoruPressable>
  );
}

/** The close button of a sheet or bubble. */
function GoalCloseButton(props: { label: string; onPressed: () => void; size?: number }) {
  // The props are spread after the icon, so label, handler and size pass straight through, and a
  // missing size falls back to the icon button's default of 20.
  return <GoalIconButton icon={DoruIconData.close} {...props} />;
}

/** A confirmation: "取消" closes with false, the filled button with true. */
export function ConfirmDialog(props: { title: string; message: string; confirm: string }) {
  // Reports the answer as the result of the popup it is shown in; carrying out the confirmed
  // action is left to whoever opened it.
  const navigator = useNavigator();
  return (
    <div className={sheetsStyles.dialog}>
      <h2 className={sheetsStyles.dialogTitle}>{props.title}</h2>
      <p className={sheetsStyles.dialogText}>{props.message}</p>
      <div className={sheetsStyles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
        <DoruAction label={props.confirm} onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}

/** A dialog of paragraphs with the one button "知道了". */
export function InfoDialog(props: { title: string; paragraphs: readonly string[] }) {
  const navigator = useNavigator();
  return (
    <div className={sheetsStyles.dialog}>
      <h2 className={sheetsStyles.dialogTitle}>{props.title}</h2>
      <div className={sheetsStyles.dialogBody}>
        <p className={sheetsStyles.dialogText}>{props.paragraphs.join("\n\n")}</p>
      </div>
      <div className={sheetsStyles.dialogActions}>
        <DoruAction label="知道了" onPressed={() => navigator.pop(null)} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows

function GoalAccountRow(props: {
  account: JsonObject;
  dense?: boolean;
  onTap?: (() => void) | null;
  /**
   * Null or missing means a plain row, while true or false turns it into a selectable row with a
   * check box. False is therefore not the same as leaving it out.
   */
  selected?: boolean | null;
  /**
   * Shown instead of the account's own target when it is a number; null falls back to the target,
   * so this prop cannot be used to show an empty amount.
   */
  amount?: number | null;
}) {
  // The defaults turn undefined into null, so the comparisons with null below cover both a missing
  // and an explicitly empty prop.
  const { account, dense = false, onTap = null, selected = null } = props;
  const amount = props.amount ?? _historyNumber(account, "target_amount");
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const measure = useGoalTextWidth();
  const name = typeof account.name === "string" ? account.name : "";
  const phone = typeof account.phone === "string" ? account.phone : "";
  const source = _goalSource(account.source);
  const individual = account.source === "individual";
  // Chooses between three arrangements: 1 puts everything on one line, 2 stacks amount and badge
  // at the end, 3 moves them to a line of their own. Until the width is known 1 is used. The
  // amount is measured at 20 like the figure drawn below, so changing one size calls for changing
  // the other. The last argument tells whether a check box takes up space.
  const layout =
    width === null
      ? 1
      : goalAccountRowLayout(
          width,
          {
            amount: measure(amount === null ? "—" : formatCompactYuan(amount), 600, 20),
            badge: measure(source, 400, 12),
            name: measure(name, 600, 16),
          },
          selected !== null,
        );
  // A row with neither handler nor selection gets nothing at its end, a tappable one gets a
  // chevron and a selectable one gets the check box. The box calls the row's handler from its own
  // change event, so its click must not bubble: the row would run the handler a second time and
  // undo the toggle.
  const trailing =
    onTap === null && selected === null ? null : selected === null ? (
      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
    ) : (
      <DoruCheckbox
        checked={selected}
        disabled={onTap === null}
        aria-label={`选择 ${name}`}
        onChange={() => onTap?.()}
        onClick={(event) => event.stopPropagation()}
      />
    );
  // This, the figure and the badge are built once and placed by the chosen arrangement, so the
  // three layouts differ in position and not in content. The note for accounts that are not
  // eligible appears unless the flag is strictly true.
  const identity = (
    <div className={styles.identity}>
      <_GoalAvatar account={account} size={42} />
      <div className={styles.identityText}>
        <span className={styles.rowName}>{name}</span>
        {phone !== "" && <span className={styles.rowMinor}>{phone}</span>}
        {account.eligible !== true && <span className={styles.rowMinor}>已停用或调离</span>}
      </div>
    </div>
  );
  const figure = (
    <span className={styles.figure}>
      <DoruMetricNumber
        value={amount}
        prefix="¥"
        size={20}
        fractionSize={13}
        unit="元"
        compact
        tooltipOnlyWhenCompact
      />
    </span>
  );
  const badge = <_GoalBadge label={source} highlight={individual} warning={individual} />;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the check box or chevron row is reached by its own control.
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the row is the row's action.
    <div
      ref={ref}
      className={`${styles.accountRow} ${dense ? styles.dense : ""} ${selected === true ? styles.rowSelected : ""} ${onTap === null ? "" : styles.tappable}`}
      data-key={`goal-account-${String(account.id)}`}
      data-layout={layout}
      onClick={() => onTap?.()}
    >
      {layout === 3 ? (
        <>
          <div className={styles.line}>
            {identity}
            {trailing}
          </div>
          <div className={styles.wrapEnd}>
            {figure}
            {badge}
          </div>
        </>
      ) : layout === 2 ? (
        <div className={styles.line}>
          {identity}
          <div className={styles.stackEnd}>
            {figure}
            {badge}
          </div>
          {trailing}
        </div>
      ) : (
        <div className={styles.line}>
          {identity}
          {figure}
          {badge}
          {trailing}
        </div>
      )}
    </div>
  );
}

function GoalProgressRow(props: { account: JsonObject; onTap?: (() => void) | null }) {
  const { account, onTap = null } = props;
  // A fraction, where 1 stands for the full target; null means there is no progress to show, and
  // the row then has no bar and reads "未设置". The bar's width is clamped: 1.25 draws 100% and −0.1
  // draws 0%, while the percentage text is made from the unclamped value.
  const progress = _historyNumber(account, "progress");
  // When it is null the target part of the line is left out and the completed amount stands alone.
  const target = _historyNumber(account, "target_amount");
  // A rank of 0 would still be printed; the dash is for null and undefined.
  const rank = account.rank;
  return (
    <DoruPressable
      className={styles.progressRow}
      viewKey={`goal-progress-${String(account.id)}`}
      onPressed={() => onTap?.()}
      enabled={onTap !== null}
    >
      <span className={styles.rank}>{rank === undefined || rank === null ? "—" : String(rank)}</span>
      <_GoalAvatar account={account} size={36} />
      <span className={styles.progressBody}>
        <span className={styles.progressHead}>
          <span className={styles.rowNameSmall}>{typeof account.name === "string" ? account.name : ""}</span>
          {progress === null ? (
            <span className={styles.rowMinor}>未设置</span>
          ) : (
            <span className={styles.progressValue}>{_historyPercent(progress)}</span>
          )}
        </span>
        <span className={styles.rowMinor}>
          完成 {_historyAmount(_historyNumber(account, "net_sales"))}
          {target !== null && ` / 目标 ${_historyAmount(target)}`}
        </span>
        {progress !== null && (
          <span className={styles.thinBar}>
            <span style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
          </span>
        )}
      </span>
      {onTap !== null && <DoruIcon icon={DoruIconData.forward} size={18} color="var(--doru-text-secondary)" />}
    </DoruPressable>
  );
}

/** One drawn run of the amount field's text. */
export type GoalAmountRun = { readonly text: string; readonly fontSize: number };

/**
 * The text controller of the big amount field: the text is drawn split at the first ".", the
 * point and the decimals at 0.62 of the field's size; plainly while an input method composes.
 */
class GoalAmountController extends DoruTextController {
  /**
   * For "1234.50" the point is at index 4, which gives "1234" at 36 and ".50" at 22.32. The texts
   * of the runs joined together equal the whole text, and the amount input counts its caret and
   * selection offsets on that basis.
   */
  runs(style: { fontSize?: number }, composing: boolean): GoalAmountRun[] {
    const size = style.fontSize ?? 36;
    const point = this.text.indexOf(".");
    // One run means "draw plainly" to the input. A text starting with a point, such as ".5", still
    // gives two runs, the first of them empty.
    if (composing || point < 0) return [{ text: this.text, fontSize: size }];
    return [
      { text: this.text.slice(0, point), fontSize: size },
      { text: this.text.slice(point), fontSize: size * 0.62 },
    ];
  }
}

/**
 * Passed to the controller for the drawn glyphs; it matches the size the controller assumes when
 * none is given.
 */
const amountFontSize = 36;

/**
 * The amount input: the field's own glyphs are hidden and the controller's runs are drawn over
 * them, with the caret and selection where the field has them.
 */
function GoalAmountInput(
  props: Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "type"> & {
    /**
     * Narrowed to a required string, because the controller splits text and the field is
     * controlled by its caller.
     */
    value: string;
    "data-testid"?: string;
    "data-key"?: string;
  },
) {
  const [controller] = useState(() => new GoalAmountController());
  // Assigned while rendering, so the runs computed below belong to the value of this same render
  // and not to the previous one.
  controller.text = props.value;
  const [composing, setComposing] = useState(false);
  // Offsets into the value as the browser reports them, or null while the field is not focused, in
  // which case neither caret nor selection is drawn.
  const [selection, setSelection] = useState<{ start: number; end: number } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const [inset, setInset] = useState(0);
  // The drawn text has to start where the field's own text starts, so the field's left padding is
  // read after mounting and before the first paint. A padding that does not parse as a number
  // becomes 0. It is read once, so a later change of the padding is not followed.
  useLayoutEffect(() => {
    const element = input.current;
    if (element !== null) setInset(Number.parseFloat(getComputedStyle(element).paddingLeft) || 0);
  }, []);
  // Copies the field's selection into state. It is called on select, key-up and focus, because the
  // drawn caret has to follow the real one, which is hidden together with the field's glyphs. A
  // field that is not the active element clears the selection.
  const track = () => {
    const element = input.current;
    if (element === null || document.activeElement !== element) setSelection(null);
    else setSelection({ start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0 });
  };
  const runs = controller.runs({ fontSize: amountFontSize }, composing);
  // With a single run the field shows its own text and nothing is drawn over it. That covers whole
  // amounts and the time during which an input method composes.
  const split = runs.length > 1;
  const glyphs: ReactNode[] = [];
  // Counts in UTF-16 units, the same units as selectionStart and selectionEnd. The loop goes by
  // whole characters, so the counter advances by the character's length and not by 1.
  let at = 0;
  for (const run of runs) {
    for (const char of run.text) {
      // A caret is a selection whose two ends are equal; it is placed before the character at that
      // offset.
      if (selection !== null && selection.start === selection.end && selection.end === at) {
        glyphs.push(<span key={`caret-${at}`} className={sheetsStyles.amountCaret} />);
      }
      // The end is exclusive. In "12.5" with a selection from 1 to 3, "2" and "." are marked and
      // "5" is not. An empty selection marks nothing.
      const chosen = selection !== null && at >= selection.start && at < selection.end;
      glyphs.push(
        <span key={at} className={chosen ? sheetsStyles.amountChosen : undefined} style={{ fontSize: run.fontSize }}>
          {char}
        </span>,
      );
      at += char.length;
    }
  }
  // The loop places carets in front of characters, so the position behind the last one is handled
  // here: offset 4 in "12.5". An empty text reaches this point with a count of 0.
  if (selection !== null && selection.start === selection.end && selection.end === at) {
    glyphs.push(<span key="caret-end" className={sheetsStyles.amountCaret} />);
  }
  // The caller's props are spread first, so the composition, select, key-up, focus and blur
  // handlers set here replace handlers of the same name. The drawn copy is hidden from assistive
  // technology, which reads the real input.
  return (
    <span className={sheetsStyles.amountBox}>
      <DoruTextField
        {...props}
        ref={input}
        className={split ? sheetsStyles.amountHidden : undefined}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={() => setComposing(false)}
        onSelect={track}
        onKeyUp={track}
        onFocus={track}
        onBlur={() => setSelection(null)}
      />
      {split && (
        <span
          aria-hidden={true}
          className={`${sheetsStyles.amountDrawn} ${props.disabled ? sheetsStyles.amountDisabled : ""}`}
          style={{ paddingInlineStart: inset }}
        >
          <span>{glyphs}</span>
        </span>
      )}
    </span>
  );
}

function GoalFooter(props: { children: ReactNode }) {
  return (
    <footer className={sheetsStyles.footer}>
      <div className={sheetsStyles.footerInner}>{props.children}</div>
    </footer>
  );
}

// ---------------------------------------------------------------------------------------------
// Account list frame

const emptyPage = () => new PageData<JsonObject>({ items: [], total: 0, page: 1, pageSize: goalPageSize });

/**
 * An account list loaded page by page through its own list provider: a new key (by value) or a
 * new read-access scope forgets the shown page and loads page 1; a retry keeps the last good page
 * on screen under the progress line.
 */
function GoalRoster(props: {
  /**
   * Compared by value, so callers may build it anew in each render. It must contain whatever the
   * loader depends on, since a change of the loader alone does not reload.
   */
  listKey: unknown;
  loader: (page: number) => Promise<PageData<JsonObject>>;
  /**
   * True puts the content into a frame that asks for further pages; with false the builder has to
   * call loadMore itself.
   */
  paged: boolean;
  /**
   * Called in each render, also before the first answer, when it receives an empty page.
   */
  builder: (page: PageData<JsonObject>, loadMore: () => void) => ReactNode;
}) {
  const store = useStore();
  const latest = useRef(props);
  // The provider is created once, while the loader prop is usually a new closure in each render.
  // Going through this ref lets a later page request use the current query.
  latest.current = props;
  // Each build takes the loader as it is at that moment.
  const [provider] = useState(() =>
    lazyPagesProvider<JsonObject>(
      () => (page) => latest.current.loader(page),
      (row) => row.id,
    ),
  );
  const value = useAtomValue(asyncValueAtom(provider));
  const scope = JSON.stringify(useAtomValue(readAccessScopeProvider));
  // Starts as the first key, so mounting does not count as a change; the first load comes from
  // reading the provider.
  const [loadedKey, setLoadedKey] = useState(props.listKey);
  const keyChanged = !doruEquals(loadedKey, props.listKey);
  // Holds the page to fall back on while the provider is loading or has failed, together with the
  // scope it was read under.
  const lastGood = useRef<{ scope: string; page: PageData<JsonObject> | null }>({ scope, page: null });
  // Done during rendering, so rows read under the previous scope are not drawn even once under the
  // new one.
  if (lastGood.current.scope !== scope) lastGood.current = { scope, page: null };
  // In the render where the key changes, the provider still holds the data of the previous key.
  // Hence the else: taking that value here would show old rows as the answer to the new key.
  if (keyChanged) lastGood.current.page = null;
  else if (value.state === "data") lastGood.current.page = value.value;

  // Invalidates first and records the key second. If the key were recorded without the reload, the
  // next render would accept the previous key's data as current. With an unchanged key the effect
  // does nothing, which is what stops it from repeating after its own state update.
  useLayoutEffect(() => {
    if (!keyChanged) return;
    store.set(provider, "invalidate");
    setLoadedKey(props.listKey);
  });

  // Keeps its identity across renders because the store and the provider do not change with the
  // props. The promise is not awaited; the outcome shows up through the provider's value.
  const loadMore = useCallback(() => {
    void store.get(provider.notifier).loadMore();
  }, [store, provider]);

  const page = lastGood.current.page ?? emptyPage();
  const content = props.builder(page, loadMore);
  // A changed key counts as loading already, before the provider has been told to reload, so the
  // progress line appears in the same render in which the rows disappear. It also holds back the
  // failure band of the previous key. The retry leaves the key alone, so the last good page stays
  // visible under the line.
  const loading = keyChanged || value.state === "loading";
  return (
    <div className={sheetsStyles.roster}>
      <div className={sheetsStyles.rosterOverlay}>
        {loading && <div className={styles.progressLine} role="progressbar" aria-label="正在读取账号" />}
        {value.state === "error" && !loading && (
          <div className={sheetsStyles.failBand}>
            <span>账号读取失败</span>
            <DoruAction kind="text" label="重试" onPressed={() => store.set(provider, "invalidate")} />
          </div>
        )}
      </div>
      {props.paged ? (
        <PagedFrame data={page} child={content} onLoadMore={loadMore} emptyText="当前筛选暂无记录" showEmpty={false} />
      ) : (
        content
      )}
    </div>
  );
}

/** Reads one page of an account list answer, keeping the answer's own keys beside the rows. */
export async function goalAccountsPage(get: () => Promise<JsonObject>, page: number): Promise<PageData<JsonObject>> {
  // The request comes in as a function, so it starts here, and a failure reaches the caller as a
  // rejected promise.
  return mapPage(await get(), page, goalPageSize);
}

// ---------------------------------------------------------------------------------------------
// Account picker

function GoalAccountPicker(props: { storeId: number; window: GoalWindow; initial: readonly JsonObject[] }) {
  const { storeId, window } = props;
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  const scope = useAtomValue(readAccessScopeProvider);
  const dataStore = useAtomValue(dataStoreIdProvider);
  // Fixes the scope the picker was opened under. State ignores later values of its initial
  // argument, so this stays put while the live scope may move on.
  const [firstScope] = useState(scope);
  // Keyed by numeric id and holding the whole record, because the picker returns records. It lives
  // outside the list, so accounts chosen under one keyword remain chosen when another keyword
  // replaces the rows. Accounts from initial count as selected from the start.
  const [selected, setSelected] = useState<ReadonlyMap<number, JsonObject>>(
    () => new Map(props.initial.map((account) => [Number(account.id), account])),
  );
  const [controller] = useState(() => new DoruTextController());
  const search = useGoalKeyword(controller);
  // Once this is false the list is replaced by a notice and the confirm button is disabled, so a
  // selection made under one account or store cannot be returned under another.
  const valid = JSON.stringify(scope) === JSON.stringify(firstScope) && dataStore === storeId;
  const toggle = (account: JsonObject) =>
    setSelected((map) => {
      // Works on a copy, since React skips the update when it gets back the same map object.
      const next = new Map(map);
      // Ids are converted here and wherever the map is read, so 7 and "7" address the same entry.
      const id = Number(account.id);
      if (next.has(id)) next.delete(id);
      else next.set(id, account);
      return next;
    });
  return (
    <div className={styles.page} data-key="goal-account-picker">
      <PageAppBar title="选择账号" />
      {valid ? (
        <div className={sheetsStyles.pickerBody}>
          <div className={sheetsStyles.searchBox}>
            <_GoalSearch controller={controller} {...search} />
          </div>
          <div className={sheetsStyles.pickerList}>
            <LazyPageView<JsonObject>
              query={[storeId, [window.period, window.from, window.to], search.keyword]}
              loader={(page) =>
                goalAccountsPage(
                  () =>
                    client.goalAccounts({
                      ...window.query(storeId, "self"),
                      keyword: search.keyword,
                      page,
                      page_size: goalPageSize,
                    }),
                  page,
                )
              }
              keyOf={(row) => row.id}
              emptyText="当前筛选暂无记录"
              showEmpty={false}
              builder={(data) => (
                <div className={sheetsStyles.pickerContent}>
                  <div className={sheetsStyles.endRow}>
                    <DoruAction
                      kind="text"
                      label="选择已加载账号"
                      onPressed={() =>
                        setSelected((map) => {
                          // Adds the accounts of the pages loaded so far to the selection and
                          // removes none.
                          const next = new Map(map);
                          for (const row of data.items) {
                            // Skips accounts that are not eligible and keeps records already
                            // chosen. With 5 selected and 5, 6 and 7 loaded, 7 not being eligible,
                            // the selection becomes 5 and 6.
                            if (row.eligible === true && !next.has(Number(row.id))) next.set(Number(row.id), row);
                          }
                          return next;
                        })
                      }
                    />
                  </div>
                  {data.items.length === 0 && <p className={sheetsStyles.emptyLine}>没有匹配的账号</p>}
                  {data.items.length > 0 && (
                    <_GoalSurface>
                      {data.items.map((row) => (
                        <_GoalAccountRow
                          key={String(row.id)}
                          account={row}
                          onTap={row.eligible === true ? () => toggle(row) : null}
                          selected={selected.has(Number(row.id))}
                        />
                      ))}
                    </_GoalSurface>
                  )}
                </div>
              )}
            />
          </div>
        </div>
      ) : (
        <p className={styles.centered}>账号或门店已变化，请返回重新进入</p>
      )}
      <_GoalFooter>
        <p className={sheetsStyles.footerCount}>已选 {selected.size} 个账号</p>
        <DoruAction
          label="确认选择"
          onPressed={valid && selected.size > 0 ? () => navigator.pop([...selected.values()]) : undefined}
        />
      </_GoalFooter>
    </div>
  );
}

/** Opens the account picker as a page; the chosen accounts, or null when the user went back. */
export async function openGoalAccountPicker(
  navigator: Navigator,
  props: { storeId: number; window: GoalWindow; initial: readonly JsonObject[] },
): Promise<JsonObject[] | null> {
  // The type parameter matches what the picker closes with: a list of the chosen records, not of
  // their ids.
  const route = new AppRoute<JsonObject[]>({
    kind: "page",
    name: "goal-account-picker",
    build: () => <GoalAccountPicker {...props} />,
  });
  // Turns an undefined result into null, so callers have one value to test for "nothing chosen".
  return (await navigator.push(route)) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Pickers and the display dialog

/** A date or date-range dialog with the goal bounds; the range, or null. */
export async function pickGoalDates(
  context: DoruPopupContext,
  initial: { from: string; to: string } | null,
  options: DatePickerOptions,
): Promise<{ from: string; to: string } | null> {
  // Dates are read as midnight UTC and written back from the UTC form below. Using local time on
  // one side would move the date by a day in some time zones.
  const toDate = (text: string) => new Date(`${text}T00:00:00.000Z`);
  // The options are spread after the goal bounds, so a caller that passes first or last overrides
  // them. A null initial range opens the dialog without a preset.
  const range = await showDoruDialog<{ start: Date; end: Date }>(context, () => (
    <ActivityDateRangeDialog
      initial={initial === null ? null : { start: toDate(initial.from), end: toDate(initial.to) }}
      options={{ first: goalFirstDate, last: goalLastDate, ...options }}
    />
  ));
  if (range === null) return null;
  // The first ten characters of the ISO form are the plain date, which is the format the windows
  // use for from and to.
  return { from: range.start.toISOString().slice(0, 10), to: range.end.toISOString().slice(0, 10) };
}

/**
 * Help texts for periods where the picked day stands for a longer span; other periods fall back to
 * the general text.
 */
const singleHelp: ReadonlyMap<string, string> = new Map([
  ["month", "选择目标月份中的任意一天"],
  ["year", "选择目标年份中的任意一天"],
]);

/**
 * Lets the user choose a window of the kind of `window`: a range of at most 366 dates for a
 * custom window, otherwise any date of the period. Null when cancelled or refused.
 */
export async function pickGoalWindow(
  context: DoruPopupContext,
  window: GoalWindow,
  shown: () => boolean = () => true,
): Promise<GoalWindow | null> {
  // A custom window keeps both dates exactly as picked, while the other kinds take one date and
  // derive their window from it.
  if (window.period === "custom") {
    const range = await pickGoalDates(context, window, { help: "选择目标周期（最多366天）", markToday: true });
    // The caller may have gone away while the dialog was open, so shown() is asked after the wait.
    // Stopping here also avoids a message on a page that is no longer in view.
    if (range === null || !shown()) return null;
    // The length is checked after the choice. A range that is too long shows a message and returns
    // null, which callers treat like a cancelled dialog, so their previous window stays.
    if (!goalRangeAllowed(range.from, range.to)) {
      void showSnack("自定义周期最多366天", { duration: 4000 });
      return null;
    }
    return new GoalWindow("custom", range.from, range.to);
  }
  // The window's first date is given as both ends, because the dialog picks a single day here.
  const picked = await pickGoalDates(
    context,
    { from: window.from, to: window.from },
    { single: true, help: singleHelp.get(window.period) ?? "选择目标日期", markToday: true },
  );
  if (picked === null || !shown()) return null;
  // The period stays that of the window passed in; the picked date decides which month, year or
  // other span of that kind is meant.
  return GoalWindow.at(window.period, picked.from);
}

/** A custom range of at most 366 dates. */
export function goalRangeAllowed(from: string, to: string): boolean {
  // Both ends count as part of the range, so 366 dates are 365 days apart: a full leap year passes
  // and one day more does not. Parsing both as UTC keeps clock changes out of the division. A date
  // that does not parse gives NaN and is refused. The order of the two dates is not examined here.
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 <= 365;
}

/** The workbench display dialog: whose goal and which period; closes with new options or null. */
export function GoalDisplayDialog(props: { options: WorkbenchOptions; reports: boolean }) {
  const { options, reports } = props;
  const navigator = useNavigator();
  // Starts from the stored options as resolved for this user's report permission. Changes stay in
  // the dialog's state, so cancelling leaves the stored options as they were.
  const [subject, setSubject] = useState(() => goalDisplaySubject(options, reports));
  const [window, setWindow] = useState(() => goalDisplayWindow(options, reports));
  const guard = useScopeGuard();
  // Opens the date choice starting at the given window. The current window is replaced only after
  // a completed choice, so cancelling the custom range leaves the previously selected chip active.
  const take = async (start: GoalWindow) => {
    const picked = await pickGoalWindow(navigator, start, () => guard.shown);
    // The guard is asked once more because the picker's promise resolves later than its own check.
    if (picked !== null && guard.shown) setWindow(picked);
  };
  // The non-custom chips switch to the current window of their kind at once, whereas the custom
  // chip asks for dates first. Saving closes with a copy of the options carrying the subject,
  // period and both dates; writing them is left to the opener.
  return (
    <div className={sheetsStyles.dialog}>
      <h2 className={sheetsStyles.dialogTitle}>工作台展示</h2>
      <div className={sheetsStyles.dialogBody}>
        <p className={sheetsStyles.caption}>展示内容</p>
        <div className={styles.chips}>
          <_GoalChoice label="我的目标" selected={subject === "self"} compact onTap={() => setSubject("self")} />
          {reports && (
            <_GoalChoice label="店铺目标" selected={subject === "store"} compact onTap={() => setSubject("store")} />
          )}
        </div>
        <p className={sheetsStyles.caption}>展示周期</p>
        <div className={styles.chips}>
          {[...goalPeriodNames].map(([key, name]) => (
            <_GoalChoice
              key={key}
              label={name}
              selected={window.period === key}
              compact
              onTap={() =>
                key === "custom" ? void take(GoalWindow.current("custom")) : setWindow(GoalWindow.current(key))
              }
            />
          ))}
        </div>
        {window.period === "custom" && <DoruAction kind="text" label={window.label} onPressed={() => take(window)} />}
      </div>
      <div className={sheetsStyles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction
          label="保存"
          onPressed={() =>
            navigator.pop(
              options.copyWith({
                goalSubject: subject,
                goalPeriod: window.period,
                goalFrom: window.from,
                goalTo: window.to,
              }),
            )
          }
        />
      </div>
    </div>
  );
}

/**
 * The names with an underscore are the ones other modules import, and components above use several
 * of them too. Those uses are resolved while rendering, after this module has finished loading, so
 * the order of declaration does not matter.
 */
export const _GoalSurface = GoalSurface;
export const _GoalChoice = GoalChoice;
export const _GoalDateLabel = GoalDateLabel;
export const _GoalAvatar = GoalAvatar;
export const _GoalBadge = GoalBadge;
export const _GoalSearch = GoalSearch;
export const _GoalAccountRow = GoalAccountRow;
export const _GoalProgressRow = GoalProgressRow;
export const _GoalFooter = GoalFooter;
export const _GoalRoster = GoalRoster;
/** @internal */
export const _GoalAmountController = GoalAmountController;
export const _GoalAmountInput = GoalAmountInput;
export const _GoalCloseButton = GoalCloseButton;
export const _GoalIconButton = GoalIconButton;
