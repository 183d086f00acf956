/**
 * `FileIntakePage` ("文件入库"): the store that receives the goods, the spreadsheet templates, the
 * upload of one CSV or XLSX file (its row problems, or the job it opens) and the recent file jobs,
 * which open again or are deleted. Closes with true when an intake it opened created products.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";
import { canManageProducts, canViewCosts } from "../../../core/account/perms";
import { apiClientProvider } from "../../../core/account/session";
import { accountScopeProvider, availableStoresProvider, sessionProvider } from "../../../core/account/session_state";
import type { AppStore } from "../../../core/app_store";
import { currentValue } from "../../../core/async_value";
import { deviceSecondText } from "../../../core/business_time";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { useRootNavigator } from "../../../core/navigation";
import { usePopGuard, useRouteState } from "../../../core/navigation/navigator_view";
import { useRouter } from "../../../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import type { Scope } from "../../../core/workspace/scope_guard";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { currentStoreProvider } from "../../../core/workspace/workspace_state";
import { fileShareProvider, handOverFile } from "../../../platform/file_share";
import { BusinessDocumentHeader, BusinessDocumentTile } from "../../../widgets/business_document";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { DoruSwipeActions } from "../../../widgets/doru/lists/doru_swipe_actions";
import { DoruSkeleton } from "../../../widgets/doru/status/doru_skeleton";
import { DoruStatusChip } from "../../../widgets/doru/status/doru_status_chip";
import { DoruTransactionNotice } from "../../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../../widgets/doru/status/doru_work_status";
import { GuideTarget } from "../../../widgets/feature_guide";
import { NearEndSentinel } from "../../../widgets/near_end";
import { PageAppBar } from "../../../widgets/page_app_bar";
import { PullToRefresh } from "../../../widgets/pull_to_refresh";
import { useController } from "../../../widgets/use_controller";
import { deleteIntakeHistory } from "../task/intake_history_delete";
import { waitForWorkspaceSelection } from "../task/intake_workspace";
import styles from "./file_intake_page.module.css";
import { FileIntakeController, type PickedFile } from "./file_intake_state";

/**
 * Mixes extensions with MIME types because platforms differ in which of the two they use to
 * filter. The list only narrows what the picker offers; a user can still choose something else, so
 * the controller checks the name and size again before it uploads.
 */
const acceptTypes = [
  ".csv",
  ".xlsx",
  "text/csv",
  "text/comma-separated-values",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
].join(",");

/** The chip of a recent job: label and colour. */
export function fileJobChip(status: string): { label: string; color: number } {
  // Colours are ARGB integers with full opacity in the top byte, so "review" gives 待核对 in
  // 0xffff9800, an opaque orange. A status outside the three cases keeps its raw text as the label
  // and takes the same grey as a cancelled job, so the row still renders.
  switch (status) {
    case "review":
      return { label: "待核对", color: 0xffff9800 };
    case "committed":
      return { label: "已创建商品", color: 0xff4caf50 };
    case "cancelled":
      return { label: "已取消", color: 0xff9e9e9e };
    default:
      return { label: status, color: 0xff9e9e9e };
  }
}

/** The creation time in the device's zone, to the second; "时间未提供" without one. */
export function fileJobTime(at: Date | null): string {
  if (at === null) return "时间未提供";
  return deviceSecondText(at);
}

/**
 * Waits for the workspace selection before reading the store, since a read made earlier could find
 * none and leave the dropdown empty. Gives null when no store is current even then.
 */
function currentStoreOnceKnown(store: AppStore): Promise<number | null> {
  return waitForWorkspaceSelection(store).then(() => store.get(currentStoreProvider)?.id ?? null);
}

/**
 * Decides whether the body may be mounted at all. The controller lives in `FileIntakeBody`, so
 * while either check below fails no controller exists and no request for recent jobs is made from
 * here. The hooks stand above the early returns because React needs them in the same order on
 * every render.
 */
export function FileIntakePage() {
  const session = currentValue(useAtomValue(sessionProvider));
  // Drawn again when the account changes.
  useAtomValue(accountScopeProvider);
  const guard = useScopeGuard();
  // The account the page opened under, recorded at its first render.
  const [opened] = useState(() => guard.begin());
  // Tested before the permissions: after a switch the session belongs to another account, and its
  // rights say nothing about the page that was opened under the first one.
  if (!opened.sameAccount) return <Centred text="账号已切换，请重新进入" />;
  // Both rights are needed; a user who manages products but may not view costs gets the same
  // refusal as one with neither.
  if (!canManageProducts(session) || !canViewCosts(session)) return <Centred text="无文件入库权限" />;
  return <FileIntakeBody opened={opened} />;
}

function Centred(props: { text: string }) {
  return (
    <div className={styles.page}>
      <PageAppBar title="文件入库" />
      <p className={`${doruTextClass("bodyLarge")} ${styles.centred}`}>{props.text}</p>
    </div>
  );
}

function FileIntakeBody(props: { opened: Scope }) {
  const store = useStore();
  const api = useAtomValue(apiClientProvider);
  const stores = useAtomValue(availableStoresProvider);
  const router = useRouter();
  const rootNavigator = useRootNavigator();
  const routeState = useRouteState();
  const input = useRef<HTMLInputElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const guard = useScopeGuard();
  // The resolver of the `choose` promise that is waiting for the file picker. The change handler
  // and the cancel listener both take it and set it to null before calling it, so whichever event
  // comes first settles the choice and a later one finds nothing to do.
  const pending = useRef<((file: PickedFile | null) => void) | null>(null);

  // The controller holds the picked file, the issues and the recent list, so it has to survive
  // redraws. A change in one of the dependencies builds a new one that starts without that state.
  const controller = useMemo(() => {
    // Handed to the controller and also tested in `open`: an answer that arrives after the page is
    // gone or the account has changed must not touch state or navigate.
    const active = () => guard.shown && props.opened.sameAccount;
    // The type is written out because `open` below mentions `state` inside its own initializer.
    // That use is sound at run time, as it happens only after a pushed page has closed.
    const state: FileIntakeController = new FileIntakeController(api, {
      active,
      currentStore: () => currentStoreOnceKnown(store),
      choose: () =>
        new Promise<PickedFile | null>((resolve) => {
          // Stored before the click, so the resolver is in place whenever the picker's event
          // arrives. Without an input element the promise resolves to null, which the controller
          // treats like a picker closed without a file.
          pending.current = resolve;
          const element = input.current;
          if (element === null) {
            resolve(null);
            return;
          }
          // Clears the last choice first. Browsers may send no change event when the same file is
          // chosen twice, and a user who corrects a spreadsheet and picks it again under the same
          // name would then leave `choose` waiting.
          element.value = "";
          element.click();
        }),
      open: (id) => {
        // The job page closes with true when it created products. That result is passed on by
        // closing this page with true as well; with any other result the page stays and reloads
        // its list, since the job's status may have changed meanwhile.
        void router.push<boolean>(`/products/import/jobs/${id}`).then((done) => {
          if (!active()) return;
          if (done === true) router.pop(true);
          else void state.refresh();
        });
      },
      // The share provider and the page's rectangle are read when the file is handed over, not
      // when the controller is built, so they match the layout of that moment. The rectangle is
      // null if the page element is no longer mounted.
      save: (bytes, name, mimeType) =>
        handOverFile(
          store.get(fileShareProvider),
          { name, bytes, mimeType },
          page.current?.getBoundingClientRect() ?? null,
        ),
    });
    return state;
  }, [api, store, router, props.opened]);
  useController(controller);

  // Loads the first page of recent jobs on mount, and again if the memo above yields a new
  // controller.
  useEffect(() => {
    void controller.refresh();
  }, [controller]);

  // Coming back to the front after another page covered it: the list may have changed there.
  const wasCurrent = useRef(true);
  // Reloads only on the step from covered to front. The ref starts as true, so the first run does
  // not repeat the mount's load; covering the page sets it to false, and the next return to the
  // front finds false and refreshes. The ref is updated after the test because the test needs the
  // previous value.
  useEffect(() => {
    if (routeState.inFront && !wasCurrent.current) void controller.refresh();
    wasCurrent.current = routeState.inFront;
  }, [routeState.inFront, controller]);

  // The page can be left only while the controller is idle, so an upload in progress is not
  // abandoned by a back gesture.
  usePopGuard(() => !controller.busy);

  const chosen = (event: React.ChangeEvent<HTMLInputElement>) => {
    // An empty selection becomes null, the same result as a cancelled picker. The contents are
    // read only when `bytes` is called, so the controller can refuse a file by name or size
    // without loading it into memory.
    const file = event.target.files?.[0] ?? null;
    const resolve = pending.current;
    pending.current = null;
    resolve?.(
      file === null
        ? null
        : { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) },
    );
  };

  // A picker closed without a choice sends no change event; the page's focus coming back tells.
  useEffect(() => {
    // The input is part of every render of this component, so the ref is filled when this effect
    // runs and one registration on mount is enough. Its "cancel" event settles the waiting choice
    // with null, which lets `pick` finish.
    const element = input.current;
    if (element === null) return;
    const cancelled = () => {
      const resolve = pending.current;
      pending.current = null;
      resolve?.(null);
    };
    element.addEventListener("cancel", cancelled);
    return () => element.removeEventListener("cancel", cancelled);
  }, []);

  const { busy, loading, error, picked, issues, recent, storeId } = controller;
  const storeItems = stores.map((s) => ({ value: s.id, child: s.name }));
  // The dropdown gets a value only if it is among its items. With store 7 held by the controller
  // and stores 1 and 2 on offer, the field shows its hint; the controller's `storeId` is not
  // changed by this.
  const chosenStore = stores.some((s) => s.id === storeId) ? storeId : null;
  // The conditions are tested again after the await, because the user may leave or switch accounts
  // while the deletion is running. `removed` then drops the row locally, and the controller also
  // keeps that id out of pages loaded later.
  const deleteRecent = async (job: ReceiptJob) => {
    if (controller.busy || !guard.shown) return;
    const alive = () => guard.shown && props.opened.sameAccount;
    if (await deleteIntakeHistory(rootNavigator, alive, api, job.id, "file")) {
      if (alive()) controller.removed(job.id);
    }
  };

  // Pulling down reloads the list from the start, while the sentinel near the end asks for the
  // next page with `refresh(true)`. An error and row issues are shown separately: the retry button
  // appears only with an error and a file still held, and resends that file without opening the
  // picker. The file name shown is the part after the last slash or backslash, so "a\b.csv" reads
  // "b.csv".
  return (
    <div className={styles.page} ref={page}>
      <PageAppBar title="文件入库" />
      <input
        ref={input}
        type="file"
        accept={acceptTypes}
        className={styles.hiddenInput}
        aria-label="选择 CSV 或 Excel 文件"
        tabIndex={-1}
        onChange={chosen}
      />
      <div className={styles.frame}>
        <PullToRefresh onRefresh={() => controller.refresh()}>
          <div className={styles.list}>
            <BusinessDocumentHeader
              title="从文件批量建档"
              facts={["上传 CSV 或 Excel（.xlsx），核对并调整商品后，选择仅创建商品或创建并入库。"]}
              note="每个文件最多 5 MB、500 行规格。"
              icon={DoruIconData.fileIntake}
            />
            <div className={styles.field}>
              {doruDropdownField<number>(storeItems, busy ? null : (id) => controller.chooseStore(id), {
                value: chosenStore,
                decoration: { labelText: "入库门店" },
                hint: "请选择入库门店",
              })}
            </div>
            <div className={styles.row}>
              <div className={styles.cell}>
                <GuideTarget
                  title="先下载最新模板"
                  message="按模板填写商品属性与规格，一行对应一个规格，编码与条码使用文本格式。"
                  order={0}
                  enabled={!busy}
                >
                  <div className={styles.cell}>
                    <DoruAction
                      kind="secondary"
                      label="Excel 模板"
                      onPressed={busy ? undefined : () => controller.template("xlsx")}
                    />
                  </div>
                </GuideTarget>
              </div>
              <div className={styles.cell}>
                <DoruAction
                  kind="secondary"
                  label="CSV 模板"
                  onPressed={busy ? undefined : () => controller.template("csv")}
                />
              </div>
            </div>
            <p className={`${doruTextClass("bodySmall")} ${styles.muted}`}>
              每行一个颜色 /
              尺码规格。编码、条码请设为文本；商品编码留空时按名称、品牌和供应商合并。价格可在预览时核对或套用策略。入库需要填写数量。
            </p>
            <GuideTarget
              title="上传后先核对"
              message="选择文件生成预览；检查商品、规格、数量和价格后再确认入库。"
              order={1}
              enabled={!busy}
            >
              <div data-key="file-intake-pick" className={styles.pick}>
                <DoruAction
                  label="选择文件"
                  busy={busy}
                  animateBusy={routeState.inFront}
                  onPressed={() => controller.pick()}
                />
              </div>
            </GuideTarget>
            <DoruWorkStatus visible={busy} animate={routeState.inFront} label="正在处理文件，请稍候" />
            {loading && !busy && <DoruSkeleton kind="list" count={1} />}
            {picked !== null && <p className={doruTextClass("bodyMedium")}>{picked.name.split(/[\\/]/).pop()}</p>}
            {error !== null && (
              <DoruTransactionNotice title="文件操作未完成" message={error} tone="error">
                {picked !== null && (
                  <DoruPressable
                    className={doruThemeClasses.textButton}
                    enabled={!busy}
                    onPressed={() => void controller.pick(true)}
                  >
                    重试原文件
                  </DoruPressable>
                )}
              </DoruTransactionNotice>
            )}
            {issues.length > 0 && (
              <section className={styles.issues} aria-label="文件问题">
                <p className={doruTextClass("bodyMedium")}>
                  请在原文件修正以下问题，再重新选择文件。当前未创建任何商品。
                </p>
                {issues.map((issue, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a line may carry several problems
                  <p key={i} className={`${doruTextClass("bodySmall")} ${styles.issue}`}>
                    {`第 ${issue.line} 行：${issue.message}`}
                  </p>
                ))}
              </section>
            )}
            <h2 className={`${doruTextClass("titleSmall")} ${styles.section}`}>最近文件</h2>
            {recent.map((job) => {
              // The swipe action is withdrawn while the controller is busy, and `deleteRecent`
              // repeats that test for a tap that was already under way.
              const chip = fileJobChip(job.status);
              return (
                <div key={job.id} data-key={`file-history-${job.id}`}>
                  <DoruSwipeActions
                    actions={busy ? [] : [["删除", () => deleteRecent(job)]]}
                    destructiveLabels={["删除"]}
                  >
                    <div data-key={`file-recent-${job.id}`}>
                      <BusinessDocumentTile
                        title={job.filename}
                        subtitle={fileJobTime(job.createdAt)}
                        icon={DoruIconData.fileIntake}
                        status={<DoruStatusChip label={chip.label} colorValue={chip.color} />}
                        onOpen={async () => controller.openJob(job.id)}
                      />
                    </div>
                  </DoruSwipeActions>
                </div>
              );
            })}
            <NearEndSentinel enabled onNearEnd={() => void controller.refresh(true)} trigger={recent} />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
