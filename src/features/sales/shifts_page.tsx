/**
 * `ShiftsPage` at "pos/shifts" ("交接班"): the store's open shift with its figures, opening a shift
 * with its float, the way into the handover page, and the history of closed shifts.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { ShiftSummary } from "../../core/models/shift_summary";
import { AppRoute, useNavigator, useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { browserTextMeasurer } from "../../widgets/doru/layout/text_layout";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import styles from "./order_views.module.css";
import { ShiftHandoverPage } from "./shift_handover_page";
import { ShiftHomeState } from "./shift_home_state";
import {
  parseShiftCash,
  type ShiftHandoverDraft,
  shiftMetricColumns,
  shiftMetrics,
  shiftMonth,
  shiftOpenedText,
  shiftTime,
} from "./shift_rules";
import { ShiftAction, ShiftCashInfo, ShiftSection, ShiftStatusChip } from "./shift_widgets";
import widgetStyles from "./shift_widgets.module.css";

/**
 * Holds no shift data itself: a `ShiftHomeState` carries the open shift, the error and the busy
 * flag, and this component picks a body from it and supplies the navigation. The state calls back
 * through the functions it is given for asking the opening cash, visiting the handover page and
 * showing messages.
 */
export function ShiftsPage() {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const scope = useAtomValue(accountScopeProvider);
  // The lazy initialiser creates one state for the life of the page. `isCurrent` is passed as a
  // function so that it is read at the time of asking, not fixed at creation.
  const [state] = useState(() => new ShiftHomeState(store, () => route.isCurrent));
  useController(state);
  const { width } = useDoruMedia();

  // Starting waits for the mount, and leaving the page disposes the state. As the state object
  // keeps its identity, later renders do not restart it.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Given to `reviewShift`, which supplies the shift and the draft. Returning the push result lets
  // the state wait for the visit.
  const visit = (shift: ShiftSummary, draft: ShiftHandoverDraft) =>
    navigator.push(
      new AppRoute({ kind: "page", build: () => <ShiftHandoverPage id={shift.id} shift={shift} draft={draft} /> }),
    );

  // The question is passed on as a function, so the state decides when the form opens. A form
  // closed without a result gives undefined, which `??` turns into null, the same as a cancel; a
  // float of 0 passes through unchanged, which `||` would have turned into a cancel.
  async function openShift(): Promise<void> {
    // On a phone a bottom sheet that stays above the keyboard; elsewhere a dialog.
    const ask = async () =>
      (width < 600
        ? await showDoruModalSheet<number>(navigator, () => <OpenShiftDialog sheet />, {
            isScrollControlled: true,
            useSafeArea: true,
            showDragHandle: false,
            backgroundColor: "var(--doru-surface)",
            shape: "28px 28px 0 0",
          })
        : await showDoruDialog<number>(navigator, () => <OpenShiftDialog sheet={false} />)) ?? null;
    await state.openShift(ask, (text) => void showSnack(text));
  }

  // Opens a past shift without a draft, unlike `visit`. The shared shift is refreshed once the
  // push has settled, and that refresh is not awaited.
  async function showHistory(shift: ShiftSummary): Promise<void> {
    await navigator.push(
      new AppRoute({ kind: "page", build: () => <ShiftHandoverPage id={shift.id} shift={shift} /> }),
    );
    void state.refreshSharedShift();
  }

  let body: React.ReactNode;
  // The order matters: a changed account is reported before the store or the loading flag is
  // looked at, and the last branch relies on the store id being present. Hooks stay above these
  // branches, so their order is the same in each case.
  if (!state.sameAccount || scope === null) body = <div className={styles.center}>账号已切换，请重新打开交接班</div>;
  else if (state.storeId === null) body = <div className={styles.center}>请先选择门店</div>;
  else if (state.loading) body = <DoruPageSkeleton count={4} padding={16} />;
  else {
    // A constant copy keeps its non-null type inside the loader callback, where the property would
    // not, and ties the loader to the same store that the query names.
    const storeId = state.storeId;
    const side = width >= 600 ? 32 : 16;
    // After a failed update the card is still drawn with the shift at hand, but opening and
    // reviewing are blocked while the error stands.
    const disabled = state.busy || state.error !== null;
    // The query joins the store with a generation number, so raising the number makes a new query
    // for the same store. The client is read from the store at each load rather than kept from a
    // render. The current-shift card is drawn inside the builder, above the records, which is why
    // the builder words the empty history itself.
    body = (
      <LazyPageView<ShiftSummary>
        query={[storeId, state.historyGeneration]}
        loader={(page) => store.get(apiClientProvider).shifts(page, storeId)}
        keyOf={(shift) => shift.id}
        emptyText="当前筛选暂无记录"
        showEmpty={false}
        builder={(data) => {
          // Shifts with status 0 are left out of the records, so a page can show fewer rows than
          // it loaded, or none although `data.items` is not empty.
          const closed = data.items.filter((shift) => shift.status !== 0);
          // A missing closing time is entered as "", so that such rows still count when the months
          // are compared.
          const months = new Set(closed.map((shift) => (shift.closedAt === null ? "" : shiftMonth(shift.closedAt))));
          // The heading names a month only when the rows agree on one known month. Two rows of
          // "2024年03月" give a set of one and show it; March and April give two and show none. A
          // missing time next to March also gives two, and rows that all lack a time leave just
          // "", which is ruled out by name.
          const month = closed.length > 0 && months.size === 1 && !months.has("") ? [...months][0] : null;
          return (
            <PullToRefresh onRefresh={() => state.reload()}>
              <div
                data-key="shift-home-scroll"
                style={{ padding: `24px ${side}px calc(24px + env(safe-area-inset-bottom, 0px))` }}
              >
                {state.error !== null && (
                  <>
                    <DoruLoadFailure title="班次更新失败" message={state.error} onRetry={() => state.reload()} />
                    <div style={{ height: 16 }} />
                  </>
                )}
                <CurrentShiftCard
                  shift={state.shift}
                  disabled={disabled}
                  onOpen={() => void openShift()}
                  onReview={() => void state.reviewShift(visit)}
                />
                <div style={{ display: "flex", alignItems: "baseline", gap: 8, marginTop: 24 }}>
                  <h2 className={doruTextClass("titleMedium")} style={{ margin: 0 }}>
                    交班记录
                  </h2>
                  {month !== null && <span className={styles.secondary}>{month}</span>}
                </div>
                {closed.length === 0 && <p className={styles.secondary}>暂无交班记录</p>}
                <div style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 12 }}>
                  {closed.map((shift) => (
                    <ShiftSection
                      key={shift.id}
                      testKey={`shift-history-${shift.id}`}
                      onTap={() => void showHistory(shift)}
                    >
                      <div
                        style={{
                          display: "flex",
                          alignItems: "center",
                          justifyContent: "space-between",
                          minHeight: 32,
                        }}
                      >
                        <span>
                          {shiftTime(shift.closedAt, {
                            year: shift.closedAt !== null && shift.closedAt.getFullYear() !== new Date().getFullYear(),
                          })}
                        </span>
                        <DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />
                      </div>
                    </ShiftSection>
                  ))}
                </div>
              </div>
            </PullToRefresh>
          );
        }}
      />
    );
  }

  // The app bar is outside the body choice, so it stays in place for the messages and the skeleton
  // too.
  return (
    <div className={styles.page}>
      <PageAppBar title="交接班" />
      <div className={styles.body} style={{ overflowY: "auto" }}>
        {body}
      </div>
    </div>
  );
}

/**
 * Shows either the invitation to open a shift or the figures of the open one. `disabled` blocks
 * the open button or the tappable part, and the guide hint with it, but the help button for the
 * expected cash keeps working.
 */
function CurrentShiftCard(props: {
  shift: ShiftSummary | null;
  disabled: boolean;
  onOpen: () => void;
  onReview: () => void;
}) {
  const { shift, disabled, onOpen, onReview } = props;
  if (shift === null) {
    return (
      <ShiftSection>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <DoruIcon icon={DoruIconData.store} size={24} color="var(--doru-primary)" />
          <p style={{ margin: 0 }}>当前没有进行中的班次</p>
        </div>
        <div style={{ marginTop: 16 }}>
          <GuideTarget
            title="开始门店班次"
            message="填写备用金后开班，本店获授权账号共享进行中的班次。"
            order={0}
            enabled={!disabled}
          >
            <ShiftAction label="开班" onPressed={disabled ? null : onOpen} testKey="shift-open" />
          </GuideTarget>
        </div>
      </ShiftSection>
    );
  }
  // The clock is read at render, so a shift left open overnight changes from "今日" to its date at
  // the next render, not at midnight itself. One opened on 31 December and seen on 1 January also
  // gets its year in front.
  const opened = shiftOpenedText(shift.openedAt, new Date());
  // The help button stays outside the tappable part: a button may not hold another.
  return (
    <GuideTarget
      title="查看本班并交班"
      message="点击卡片查看本班数据，在详情填写现金与备注后确认交班。"
      order={0}
      enabled={!disabled}
    >
      <section className={`doru-card ${widgetStyles.section}`}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <h3 className={doruTextClass("titleMedium")} style={{ margin: 0 }}>
            当前班次
          </h3>
          <ShiftStatusChip closed={false} />
          <span style={{ flex: "1 1 auto" }} />
          <span className={styles.secondary}>应有现金</span>
          <ShiftCashInfo shift={shift} />
        </div>
        <DoruPressable
          className={widgetStyles.cardPress}
          viewKey="shift-current-card"
          enabled={!disabled}
          onPressed={onReview}
        >
          <div data-key="shift-expected-cash">
            <DoruMetricNumber value={shift.expectedCash} prefix="¥" size={32} compact />
          </div>
          <ShiftMetrics shift={shift} />
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginTop: 12 }}>
            <span className={styles.secondary}>
              {`${opened} 开班${shift.cashierName !== "" ? ` · ${shift.cashierName}` : ""}`}
            </span>
            <DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />
          </div>
        </DoruPressable>
      </section>
    </GuideTarget>
  );
}

/**
 * Measures its own row to choose between three and six columns, then gives the tiles an exact
 * pixel width. The `data-key` carries the column count, so the chosen layout can be read from the
 * page.
 */
function ShiftMetrics(props: { shift: ShiftSummary }) {
  const media = useDoruMedia();
  const [measure, measured] = useMeasuredWidth<HTMLDivElement>();
  const metrics = shiftMetrics(props.shift);
  // Before the first measurement the width counts as 0, which fails the six-column test and leads
  // to three columns.
  const width = measured ?? 0;
  // The row width and the screen size are separate tests. A tile needs at least 104, so six
  // columns take a row of 6 × 104 + 60 = 684 or more, and a landscape screen of 800 × 390 stays at
  // three however wide the row is, because its shorter side is under 600.
  const columns = shiftMetricColumns(metrics, {
    width,
    screenWidth: media.width,
    screenHeight: media.height,
    textScale: media.textScale,
    measurer: browserTextMeasurer(),
  });
  // Shares out what the gaps leave: 720 in six columns gives (720 - 60) / 6 = 110, and 360 in
  // three gives (360 - 24) / 3 = 112. The 12 must equal `columnGap` below, and the 60 in
  // `shiftMetricColumns` is five such gaps; a larger gap in one place alone would push the last
  // tile onto a new line. The lower bound covers the unmeasured row, where (0 - 24) / 3 would be
  // -8.
  const tile = Math.max(0, (width - 12 * (columns - 1)) / columns);
  return (
    <div
      ref={measure}
      data-key={`shift-metrics-${columns}-columns`}
      style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 16, marginTop: 12 }}
    >
      {metrics.map((metric) => (
        <div key={metric.id} data-key={`shift-metric-${metric.id}`} style={{ width: tile }}>
          <p style={{ margin: 0, fontSize: 12, color: "var(--doru-text-secondary)" }}>{metric.label}</p>
          <DoruMetricNumber
            value={metric.value}
            count={metric.count}
            size={22}
            compact
            unit={metric.count ? "单" : "元"}
            showUnit
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The opening-cash form, "0" to start with; "开班" closes it with the parsed cash. As a sheet it
 * carries a grab bar and keeps within the space the keyboard leaves.
 */
export function OpenShiftDialog(props: { sheet: boolean }) {
  const navigator = useNavigator();
  // Holds the raw text rather than a number, so half-typed input such as "12." is not rewritten
  // while typing.
  const [text, setText] = useState("0");
  // Set by a press of the open button, not while typing.
  const [error, setError] = useState<string | null>(null);
  return (
    <div
      className={props.sheet ? widgetStyles.sheetForm : widgetStyles.dialog}
      style={props.sheet ? undefined : { maxWidth: 520 }}
      data-key={props.sheet ? "shift-open-sheet" : "shift-open-dialog"}
    >
      {props.sheet && <div className={widgetStyles.grabBar} aria-hidden={true} />}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h2 className={doruTextClass("titleLarge")}>开班</h2>
        <IconAction icon={DoruIconData.close} label="关闭开班" onPressed={() => navigator.pop(null)} />
      </div>
      <label className={widgetStyles.label} htmlFor="shift-open-cash">
        备用金（元）
      </label>
      <div className={widgetStyles.cashBox}>
        <span className={widgetStyles.prefix}>¥ </span>
        <DoruTextField
          id="shift-open-cash"
          data-key="shift-cash-input"
          className={widgetStyles.cashInput}
          inputMode="decimal"
          placeholder="请输入实点金额"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // An edit removes the message, which spoke of the earlier text; the new text is judged
            // at the next press.
            setError(null);
          }}
        />
      </div>
      {error !== null && (
        <p className={widgetStyles.error} role="alert">
          {error}
        </p>
      )}
      <div style={{ display: "grid", gridTemplateColumns: "1fr 2fr", gap: 12 }}>
        <ShiftAction label="取消" secondary onPressed={() => navigator.pop(null)} />
        <ShiftAction
          label="开班"
          onPressed={() => {
            // "100.50" becomes 10050 cents and then 100.5 yuan. The untouched "0" gives 0, a valid
            // float, so the result has to be compared with null and not tested for truth.
            const cash = parseShiftCash(text);
            // A rejected text keeps the form open with the input in place. The popped number is
            // what `openShift` receives from its question, while the cancel and close buttons pop
            // null.
            if (cash === null) setError("请输入有效现金金额（最多两位小数）");
            else navigator.pop(cash);
          }}
        />
      </div>
    </div>
  );
}
