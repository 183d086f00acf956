/**
 * `ChainPage` at "/chain": the chain's stores with their region and staff, its regions, and the
 * stores' figures side by side; regions are created and edited, and stores moved between them,
 * by writes that are confirmed with the same request when their outcome is unknown.
 */
import { useAtom, useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { canManageTenant, canViewCosts } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import {
  chainFilterWithRange,
  chainMoney,
  chainRangeTooLong,
  chainRegionLabel,
  chainText,
  regionWrite,
  storeMoveWrite,
} from "../../core/admin/chain_rules";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { LazyPagesProvider } from "../../core/lists/lazy_pages";
import type { PageData } from "../../core/lists/paged";
import { useNavigator, useRootNavigator } from "../../core/navigation";
import { type ReportDateRange, reportLocation } from "../../core/reports/report_workflow";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { ActivityDateRangeDialog } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { DoruFilterButton } from "../../widgets/doru/inputs/doru_filter_button";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { doruWhen } from "../../widgets/doru/status/doru_async_content";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { PagedFrame } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { LabelledField } from "../users";
import styles from "./chain_page.module.css";
import { ChainPageState, chainTabs } from "./chain_page_state";
import { chainDataProvider, chainFilterProvider, chainRegionsProvider, chainStoresProvider } from "./chain_providers";

/**
 * ChainPageState holds the selected tab, the write in progress and the message, while the filter
 * lives in an atom that the list providers read. Region edits and store moves follow one path: a
 * dialog or sheet gives a result, a write is built from it, and state.write stores it on the
 * device, sends it and reloads the lists on success.
 */
export function ChainPage() {
  const store = useStore();
  const root = useRootNavigator();
  const router = useRouter();
  // The initialiser function runs only when the component mounts, so later renders keep the same
  // controller. That matters because its constructor records the account the page belongs to, and
  // a new instance on each render would lose the pending write and that account.
  const [state] = useState(() => new ChainPageState(store));
  // The tab, message and pending write are plain fields on the controller rather than React state,
  // so the page relies on this hook to render again after the controller calls changed().
  useController(state);
  // Start and dispose are paired here rather than in the initialiser, because React may run an
  // effect, clean it up and run it again on the same controller. start() reopens a disposed
  // controller and reads the stored write anew, so that sequence ends with a working page.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const session = currentValue(useAtomValue(sessionProvider));
  // Subscribing here keeps the chosen filter while the user changes tabs, since the held value is
  // reset once nothing watches it. Setting it changes the queries of the store list and the
  // figures; the regions list does not depend on it.
  const [filter, setFilter] = useAtom(chainFilterProvider);
  // This right alone opens the staff links. The organisation buttons also need editingAllowed, so
  // they stay hidden until the stored write has been read and while one is pending or running.
  const manager = canManageTenant(session);
  // The server takes organisation writes from the tenant's owner only.
  const editing = state.editingAllowed && manager;

  // The sheet's result is compared with null and not tested for truthiness, because 0 (all visible
  // stores) and -1 (stores in no region) are real choices. Picking the first row returns 0 and
  // sets region_id to 0; null leaves the filter as it was.
  async function pickRegion(): Promise<void> {
    const picked = await showDoruSheet<number>(root, () => <RegionPicker assignment={false} />, { fitContent: true });
    // The account may have changed or the page closed while the sheet was open, hence the check on
    // state.active after the await. The updater form replaces only region_id and keeps the dates
    // held at that moment.
    if (picked !== null && state.active) setFilter((current) => ({ ...current, region_id: picked }));
  }

  async function pickDates(): Promise<void> {
    // The dialog opens on the dates of the filter as rendered, and its result is a range that
    // still has to pass chainFilterWithRange before it becomes part of the filter.
    const range = await showDoruDialog<ReportDateRange>(root, () => (
      <ActivityDateRangeDialog
        initial={{ start: dateOf(filter.from), end: dateOf(filter.to) }}
        options={{ first: "2020-01-01" }}
      />
    ));
    if (range === null || !state.active) return;
    // The filter is read from the store again because the one captured by this closure dates from
    // the render that opened the dialog.
    const next = chainFilterWithRange(store.get(chainFilterProvider), range);
    // A null result means the range was not accepted: the message is shown and the previous filter
    // stays in force, so the lists are not queried again.
    if (next === null) state.showMessage(chainRangeTooLong);
    else setFilter(next);
  }

  // A null region creates one and a record edits it; the same argument selects the dialog's form
  // and the kind of write.
  async function editRegion(region: JsonObject | null): Promise<void> {
    const fields = await showDoruDialog<RegionFields>(root, () => <RegionDialog region={region} />);
    // The key is made once, after the dialog has returned its fields, and becomes part of the
    // write. state.write saves path, body and key together, so a later confirmation repeats this
    // key instead of making a new one. A failed request ends up in state.message rather than as a
    // rejection, which lets the buttons drop this promise.
    if (fields !== null && state.active) await state.write(regionWrite(region, fields, PendingTransaction.newKey()));
  }

  // The picker runs in assignment mode here, where 0 takes the store out of its region. As in
  // pickRegion, only null means that nothing was chosen, so a result of 0 still produces a write.
  async function moveStore(target: JsonObject): Promise<void> {
    const picked = await showDoruSheet<number>(root, () => <RegionPicker assignment />, { fitContent: true });
    if (picked !== null && state.active) await state.write(storeMoveWrite(target, picked, PendingTransaction.newKey()));
  }

  // The tab numbers compared below are positions in chainTabs: 0 for stores, 1 for regions, 2 for
  // figures. Changing the order of that array means changing these comparisons too. The pending
  // section also shows during a first send, because state.write sets pending before it saves the
  // draft; its button has no handler until writing ends.
  return (
    <div className={styles.page}>
      <PageAppBar
        title="连锁管理"
        actions={
          <IconAction
            icon={DoruIconData.retry}
            label="刷新"
            enabled={!state.writing}
            onPressed={() => state.refresh()}
          />
        }
      />
      <div className={styles.head}>
        {state.pending !== null && (
          <section className={styles.pending} data-key="chain-pending">
            <h2 className={doruTextClass("titleSmall")}>组织调整待确认</h2>
            <p className={styles.note}>将使用原请求确认结果，请勿重复调整</p>
            <DoruAction
              kind="secondary"
              label={state.writing ? "确认中…" : "确认结果"}
              onPressed={state.writing ? undefined : () => state.write(null)}
            />
          </section>
        )}
        {state.message !== null && (
          <p className={styles.error} role="alert">
            {state.message}
          </p>
        )}
        {state.restoreFailed && <DoruAction kind="text" label="重试读取待确认操作" onPressed={() => state.restore()} />}
        <div className={styles.tabs} role="tablist">
          {chainTabs.map((label, index) => (
            <DoruPressable
              key={label}
              role="tab"
              selected={state.tab === index}
              className={state.tab === index ? `${styles.tab} ${styles.selected}` : styles.tab}
              onPressed={() => state.selectTab(index)}
            >
              {label}
            </DoruPressable>
          ))}
        </div>
        {state.tab !== 1 && (
          <div className={styles.filters}>
            <DoruFilterButton
              label={chainRegionLabel(filter.region_id)}
              selected={filter.region_id !== 0}
              icon={DoruIconData.filter}
              onTap={() => void pickRegion()}
            />
            {state.tab === 2 && (
              <DoruFilterButton
                label={`${filter.from} ~ ${filter.to}`}
                selected={false}
                icon={DoruIconData.calendar}
                onTap={() => void pickDates()}
              />
            )}
            {state.tab === 0 && manager && (
              <DoruAction kind="text" label="员工与门店权限" onPressed={() => void router.push("/users")} />
            )}
          </div>
        )}
        {state.tab === 1 && editing && (
          <div className={styles.filters}>
            <DoruAction kind="secondary" label="新增区域" onPressed={() => void editRegion(null)} />
          </div>
        )}
      </div>
      <div className={styles.body}>
        {state.tab === 0 && (
          <ChainList
            provider={chainStoresProvider}
            identity={["stores", JSON.stringify(filter)]}
            onRetry={() => state.refresh()}
            row={(record) => (
              <article className={styles.card} data-key={`chain-store-${chainText(record.id)}`}>
                <span className={styles.title}>{chainText(record.name)}</span>
                <span className={styles.line}>
                  {`${chainText(record.region_name)} · ${chainText(record.employees)} 名已启用员工`}
                  {record.status === 0 && " · 门店已停用"}
                </span>
                {(manager || editing) && (
                  <span className={styles.actions}>
                    {manager && (
                      <DoruAction
                        kind="text"
                        label="查看本店员工"
                        onPressed={() => void router.push(`/users?store_id=${chainText(record.id)}`)}
                      />
                    )}
                    {editing && (
                      <DoruAction kind="text" label="调整所属区域" onPressed={() => void moveStore(record)} />
                    )}
                  </span>
                )}
              </article>
            )}
          />
        )}
        {state.tab === 1 && (
          <ChainList
            provider={chainRegionsProvider}
            identity={["regions"]}
            onRetry={() => state.refresh()}
            row={(record) => (
              <DoruPressable
                className={styles.card}
                enabled={editing}
                viewKey={`chain-region-${chainText(record.id)}`}
                onPressed={() => void editRegion(record)}
              >
                <span className={styles.title}>{chainText(record.name)}</span>
                <span className={styles.line}>{record.status === 1 ? "已启用" : "已停用"}</span>
              </DoruPressable>
            )}
          />
        )}
        {state.tab === 2 && (
          <ChainList
            provider={chainDataProvider}
            identity={["data", JSON.stringify(filter)]}
            onRetry={() => state.refresh()}
            header={(page) => <DataSummary page={page} />}
            row={(record) => (
              <DoruPressable
                className={styles.card}
                viewKey={`chain-data-${chainText(record.store_id)}`}
                onPressed={() =>
                  void router.push(
                    reportLocation("transactions", {
                      store_id: chainText(record.store_id),
                      from: filter.from,
                      to: filter.to,
                    }),
                  )
                }
              >
                <span className={styles.title}>{chainText(record.store_name)}</span>
                <span className={styles.line}>
                  {`${chainText(record.region_name)} · ${chainText(record.orders)} 笔销售`}
                </span>
                <span className={styles.line}>
                  {`净销售 ${chainMoney(record.net_sales)} · 退款 ${chainMoney(record.refund_amount)}`}
                </span>
                {canViewCosts(session) && <span className={styles.line}>{`毛利 ${chainMoney(record.profit)}`}</span>}
                {"stock_qty" in record && (
                  <span className={styles.line}>{`当前库存 ${chainText(record.stock_qty)}`}</span>
                )}
              </DoruPressable>
            )}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Turns a filter date such as "2024-03-05" into the Date the range dialog starts from, here
 * 2024-03-05T00:00:00.000Z. Text that is no date gives an invalid Date, not an exception.
 */
function dateOf(text: string): Date {
  // The trailing Z pins midnight to UTC. Without it the text would be read in local time, and at
  // UTC+8 "2024-03-05" would become 16:00 UTC on 4 March, a day early when read as UTC.
  return new Date(`${text}T00:00:00.000Z`);
}

/** One tab's list: skeleton, error panel with "重试", the paged rows. */
function ChainList(props: {
  /**
   * The list's value and its loadMore both come from this one provider, so rows and paging cannot
   * belong to different lists.
   */
  provider: LazyPagesProvider<JsonObject>;
  /**
   * The parts that tell this list's content from another's: the tab's name and, for lists that
   * query by it, the serialised filter. The regions tab leaves the filter out because its rows do
   * not depend on it.
   */
  identity: unknown[];
  /**
   * The page passes state.refresh here, so a retry invalidates all three lists and not only the
   * one that failed.
   */
  onRetry: () => void;
  /**
   * Called with the loaded page inside the data branch, so it shows neither during the skeleton
   * nor on the error panel.
   */
  header?: (page: PageData<JsonObject>) => ReactNode;
  row: (record: JsonObject) => ReactNode;
}) {
  const store = useStore();
  const value = useAtomValue(asyncValueAtom(props.provider));
  const readAccess = useAtomValue(readAccessScopeProvider);
  // Read access is placed in front of the caller's parts, so a change of access gives a new
  // identity even when tab and filter stay the same.
  return doruWhen(value, {
    identity: JSON.stringify([readAccess, ...props.identity]),
    loading: () => <DoruSkeleton kind="list" count={3} />,
    error: (error) => (
      <div className={styles.center}>
        <DoruLoadFailure title="加载失败" message={failureText(error)} onRetry={props.onRetry} />
      </div>
    ),
    onRetry: props.onRetry,
    // Row keys take id first, then store_id, and the index only when a record has neither. A
    // figures record without an id but with store_id 12 gets the key "12", which stays with that
    // store when rows are added or reordered.
    data: (page) => (
      <PagedFrame
        data={page}
        onLoadMore={() => void store.get(props.provider.notifier).loadMore()}
        emptyText="当前筛选暂无记录"
        showEmpty
        child={
          <div className={styles.scroll}>
            {props.header?.(page)}
            <ul className={styles.rows}>
              {page.items.map((record, index) => (
                <li key={String(record.id ?? record.store_id ?? index)}>{props.row(record)}</li>
              ))}
            </ul>
          </div>
        }
      />
    ),
  });
}

/** The figures over all stores of the filter, from the latest page's answer. */
function DataSummary(props: { page: PageData<JsonObject> }) {
  const source = props.page.source;
  // The answer is untyped JSON, so both levels are checked before use. If either is not an object,
  // the empty object stands in and the amounts below reach chainMoney as undefined instead of the
  // property reads throwing. The store count comes from the page's total and does not depend on
  // the summary.
  const summary = isJsonObject(source) && isJsonObject(source.summary) ? source.summary : {};
  return (
    <p className={styles.summary} data-key="chain-summary">
      <span>{`筛选内 ${props.page.total} 家门店 · 净销售 ${chainMoney(summary.net_sales)}`}</span>
      <span>{`销售 ${chainMoney(summary.gross_sales)} · 退款 ${chainMoney(summary.refund_amount)}`}</span>
    </p>
  );
}

/**
 * What RegionDialog hands back to editRegion and what regionWrite receives. status is 1 for an
 * enabled region and 0 for a disabled one.
 */
type RegionFields = { name: string; reason: string; status: number };

/** The region dialog: closes with the region's fields, or with nothing on "取消". */
function RegionDialog(props: { region: JsonObject | null }) {
  const { region } = props;
  const navigator = useNavigator();
  // The region's values only seed the fields when the dialog mounts; after that the typed text is
  // kept here, and a reload of the regions list does not overwrite it.
  const [name, setName] = useState(region === null ? "" : chainText(region.name));
  // This starts empty for an existing region too, so each edit needs its own explanation before it
  // can be saved.
  const [reason, setReason] = useState("");
  // Only a status of exactly 0 starts the switch off. A new region starts enabled, and as its
  // dialog shows no switch, it is saved with status 1.
  const [enabled, setEnabled] = useState(region === null || region.status !== 0);
  // Text made of spaces alone counts as missing. Trimming applies to this check only; the fields
  // are returned as typed.
  const ready = name.trim() !== "" && reason.trim() !== "";
  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and lose its focus after every
  // keystroke.
  const field = (label: string, key: string, maxLength: number, value: string, set: (text: string) => void) => (
    <LabelledField label={label} error={null}>
      {(id) => (
        <DoruTextField
          id={id}
          data-key={key}
          maxLength={maxLength}
          value={value}
          onChange={(event) => set(event.target.value)}
        />
      )}
    </LabelledField>
  );
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{region === null ? "新增区域" : "编辑区域"}</h2>
      {field("区域名称", "chain-region-name", 64, name, setName)}
      {field("调整说明", "chain-region-reason", 255, reason, setReason)}
      {region !== null && (
        <label className={styles.switchRow}>
          <span className={styles.switchText}>
            <span>启用区域</span>
            <span className={styles.note}>停用前须移出全部门店</span>
          </span>
          <DoruSwitch checked={enabled} onChange={(event) => setEnabled(event.currentTarget.checked)} />
        </label>
      )}
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction
          label="保存"
          onPressed={() => {
            // With a field missing the press does nothing and the dialog stays open with its text.
            // Otherwise pop closes it and resolves the promise editRegion awaits; a switch turned
            // off gives status 0.
            if (ready) navigator.pop({ name, reason, status: enabled ? 1 : 0 });
          }}
        />
      </div>
    </div>
  );
}

/**
 * The region picker sheet: for a store's region (`assignment`: 0 takes it out of any region, a
 * disabled region cannot be chosen) or for the filter (0 all visible stores, -1 stores in no region).
 */
function RegionPicker(props: { assignment: boolean }) {
  const { assignment } = props;
  const store = useStore();
  const navigator = useNavigator();
  // This is the list behind the regions tab, so the sheet shares its loaded pages and sees the
  // reload that follows a successful write.
  const value = useAtomValue(asyncValueAtom(chainRegionsProvider));
  const readAccess = useAtomValue(readAccessScopeProvider);
  // Invalidates the regions list alone, unlike the page's refresh, so the lists behind the sheet
  // are not loaded again.
  const reload = () => store.set(chainRegionsProvider, "invalidate");
  // Each choice closes the sheet with its number, which becomes the result awaited by pickRegion
  // or moveStore.
  const choice = (label: string, result: number, enabled = true) => (
    <DoruPressable className={styles.choice} enabled={enabled} onPressed={() => navigator.pop(result)}>
      {label}
    </DoruPressable>
  );
  // The fixed choices sit outside the loaded list, so they can be used while the regions are
  // loading or after they failed to load.
  return (
    <div className={styles.picker}>
      <h2 className={doruTextClass("titleMedium")}>{assignment ? "选择门店所属区域" : "筛选区域"}</h2>
      {choice(assignment ? "移至未分区" : "全部可见门店", 0)}
      {!assignment && choice("未分区门店", -1)}
      <div className={styles.pickerList}>
        {doruWhen(value, {
          identity: JSON.stringify(readAccess),
          loading: () => <DoruSkeleton kind="list" count={3} />,
          error: () => <DoruAction kind="text" label="重试加载" onPressed={reload} />,
          onRetry: reload,
          data: (page) => (
            <PagedFrame
              data={page}
              onLoadMore={() => void store.get(chainRegionsProvider.notifier).loadMore()}
              emptyText="当前筛选暂无记录"
              showEmpty
              child={
                <div className={styles.scroll}>
                  {page.items.map((region) => {
                    // Ids arrive as untyped JSON. Only a positive number is accepted, because 0
                    // and -1 already have meanings of their own in the sheet's result.
                    const id = typeof region.id === "number" && region.id > 0 ? region.id : null;
                    const label = `${chainText(region.name)}${region.status === 0 ? "（已停用）" : ""}`;
                    // A record without a usable id is still listed but disabled, so its fallback
                    // result of 0 is not returned as a choice. A region with id 7 and status 0
                    // returns 7 when filtering, which keeps a disabled region's stores reachable,
                    // but is disabled when assigning a store.
                    return (
                      <div key={chainText(region.id)} data-key={`chain-pick-${chainText(region.id)}`}>
                        {choice(label, id ?? 0, id !== null && !(assignment && region.status === 0))}
                      </div>
                    );
                  })}
                </div>
              }
            />
          ),
        })}
      </div>
    </div>
  );
}
