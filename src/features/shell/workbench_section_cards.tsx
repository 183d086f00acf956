/**
 * The four section cards of the workbench board: products being sold or recently handled, stock
 * warnings with their own paged list, today's cashiers with theirs, and the member base. Each is
 * shown only when the hub answer carries its section; every tap goes through the board's open action.
 */
import { useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import {
  canCreateMember,
  canManageMemberLevels,
  canManageProducts,
  canOpenLocation,
  canOperatePos,
  canViewCosts,
  canViewReports,
} from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { businessMonthDayText } from "../../core/business_time";
import { intakeAccessProvider, intakeOpen } from "../../core/intake/intake_access";
import { StateError } from "../../core/json";
import type {
  WorkbenchCashier,
  WorkbenchCashiers,
  WorkbenchInventory,
  WorkbenchMembers,
  WorkbenchProduct,
  WorkbenchProducts,
  WorkbenchStockRow,
} from "../../core/models/workbench";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import {
  dataStoreIdProvider,
  readAccessScopeProvider,
  storeDirectoryProvider,
} from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { storeName } from "./operation_store";
import { WorkbenchCardList } from "./workbench_card_list";
import {
  _caption,
  _HubCard,
  _HubRow,
  _heading,
  _metric,
  HubTextButton,
  WorkbenchGrowColumn,
  WorkbenchThumbnail,
} from "./workbench_hub_parts";
import styles from "./workbench_section_cards.module.css";

/**
 * Takes a path that may carry a query, such as /members?create=1. The result is unknown because no
 * card depends on it.
 */
type Open = (location: string) => unknown;

/**
 * Tells _metric whether a quantity has a fraction: 3 and -3 count as whole, 2.5 does not, as its
 * remainder is 0.5.
 */
const whole = (value: number) => value % 1 === 0;

/** The title of the products card. */
export function productsCardTitle(products: WorkbenchProducts): string {
  // Tested before the mode, so a count of 0 gives the setup title even when the mode is selling.
  // ProductsCard uses the same test to choose its setup body, and the two have to agree.
  if (products.productCount === 0) return "商品准备";
  if (products.mode !== "selling") {
    // The length test is needed because every is true for an empty list, which would otherwise be
    // titled as recent intake. A single row without an intake time is enough to fall back to the
    // more general title.
    const intake = products.rows.length > 0 && products.rows.every((row) => row.lastIntakeAt !== null);
    return intake ? "最近入库" : "最近商品";
  }
  // Counts the rows delivered, not the products: 9 products with 4 rows get the plain title. The 5
  // matches the number of rows ProductsCard shows at most.
  return products.rows.length >= 5 ? "已售商品 TOP5" : "已售商品";
}

/**
 * Subscribes the calling card to the session, so its buttons and row taps follow a change of
 * permissions.
 */
function useSession() {
  return currentValue(useAtomValue(sessionProvider));
}

/** The data store id now, for a page load; a load without one fails as a page. */
function useStoreLoader() {
  // Takes the store itself instead of subscribing to atoms. The returned function reads the id and
  // the client when a page is loaded, so a page asked for long after the render uses the values
  // that hold then.
  const store = useStore();
  return () => {
    const id = store.get(dataStoreIdProvider);
    // Only null is refused; 0, the id for all stores, goes through. The callers run this inside an
    // async loader, so the throw reaches the list as a rejected page load and not as an error
    // during rendering.
    if (id === null) throw new StateError("请先选择门店");
    return { client: store.get(apiClientProvider), id };
  };
}

/**
 * Chooses between two components instead of one with a condition, because the intake access is
 * read by a hook and hooks cannot be called conditionally. A session that may not view costs
 * therefore never asks for the access and gets the manual button alone.
 */
function IntakeButtons(props: { onOpen: Open }) {
  const session = useSession();
  const account = useAtomValue(accountScopeProvider);
  const readsCosts = canViewCosts(session);
  return readsCosts ? (
    <IntakeButtonsWithAccess account={account} onOpen={props.onOpen} />
  ) : (
    <ManualButton onOpen={props.onOpen} />
  );
}

/**
 * Stands alone for sessions without cost access and between the other buttons for the rest. It
 * checks no permission itself: ProductsCard renders the intake buttons only after
 * canManageProducts.
 */
function ManualButton(props: { onOpen: Open }) {
  return (
    <DoruAction
      kind="secondary"
      icon={DoruIconData.add}
      label="手动建档"
      onPressed={() => props.onOpen("/products/new")}
    />
  );
}

function IntakeButtonsWithAccess(props: { account: string; onOpen: Open }) {
  // The provider is keyed by account, so after an account switch another account's access is read
  // instead of the previous one being kept.
  const access = useAtomValue(asyncValueAtom(intakeAccessProvider(props.account)));
  // Loading and failure both become null, and intakeOpen decides what that means for each kind of
  // intake. The manual button does not depend on it, so there is a way to add a product in either
  // state.
  const map = access.state === "data" ? access.value : null;
  const { onOpen } = props;
  return (
    <div className={styles.buttons}>
      {intakeOpen(map, "ai") && (
        <DoruAction icon={DoruIconData.aiReceipt} label="AI 识图入库" onPressed={() => onOpen("/products/ai-intake")} />
      )}
      {intakeOpen(map, "oneclick") && (
        <DoruAction icon={DoruIconData.qr} label="一键入库" onPressed={() => onOpen("/products/one-click-intake")} />
      )}
      <ManualButton onOpen={onOpen} />
      {intakeOpen(map, "file") && (
        <DoruAction
          kind="text"
          icon={DoruIconData.fileIntake}
          label="文件导入"
          onPressed={() => onOpen("/products/import")}
        />
      )}
    </div>
  );
}

/** Whose row it is under all stores: its store, or all stores for a row that sums them (store 0). */
function rowStoreName(directory: Parameters<typeof storeName>[0], storeId: number): string {
  // Store 0 is answered before the directory is asked, since it stands for the sum of all stores
  // and not for a store of its own.
  return storeId === 0 ? "全部门店" : storeName(directory, storeId);
}

/** Products sold today or handled lately; the first products' setup without any. */
function ProductsCard(props: { products: WorkbenchProducts; onOpen: Open }) {
  const { products, onOpen } = props;
  const session = useSession();
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const directory = useAtomValue(storeDirectoryProvider);
  // Chooses one of three bodies: setup when there are no products at all, the rows when there are
  // some, and a short note when products exist but no rows came with them.
  const setup = products.productCount === 0;
  const selling = products.mode === "selling";
  // Has to name the same quantity that the rows show as their figure: sales while selling, stock
  // otherwise. The setup body has no rows and so no caption.
  const caption = setup ? undefined : _caption(selling ? "今日 · 销售数量" : "当前库存");
  let body: ReactNode;
  if (setup) {
    body = (
      <>
        <DoruIcon icon={DoruIconData.analysisProducts} size={36} color="var(--doru-primary)" />
        <h4 className={`${doruTextClass("titleLarge")} ${styles.setupTitle}`}>准备首批商品</h4>
        {canManageProducts(session) ? <IntakeButtons onOpen={onOpen} /> : _caption("暂无商品")}
      </>
    );
  } else if (products.rows.length > 0) {
    // The row key joins store and product, because under all stores the same product can appear
    // once for each store. The store's name goes before the code only under data store id 0, where
    // rows may differ in their store.
    const row = (p: WorkbenchProduct) => {
      // The permission is asked for the path without the query; the tap then adds the row's store.
      // For product 12 of store 3 it checks /inventory/products/12/analysis and opens that path
      // with ?store_id=3. Without the permission onTap is null and the row cannot be tapped.
      const opens = canOpenLocation(session, `/inventory/products/${p.productId}/analysis`);
      // A null quantity is unknown rather than zero, so the row then shows no figure at all.
      const figure = selling ? p.salesQty : p.stockQty;
      return (
        <_HubRow
          key={`${p.storeId}-${p.productId}`}
          title={p.name}
          subtitle={dataStoreId === 0 ? `${rowStoreName(directory, p.storeId)} · ${p.code}` : p.code}
          thumbnail={<WorkbenchThumbnail url={p.imageUrl} />}
          trailing={figure === null ? undefined : _metric(figure, p.unit, whole(figure), 18)}
          onTap={opens ? () => onOpen(`/inventory/products/${p.productId}/analysis?store_id=${p.storeId}`) : null}
        />
      );
    };
    // The link to the ranking needs both the selling mode and the right to view reports; in the
    // other cases the list of all products takes its place, so the card does not end without a way
    // on.
    body = (
      <>
        <div>{products.rows.slice(0, 5).map(row)}</div>
        <div className={styles.end}>
          {selling && canViewReports(session) ? (
            <HubTextButton label="查看商品排行" onPressed={() => onOpen("/reports/product-ranking")} />
          ) : (
            <HubTextButton label="全部商品" onPressed={() => onOpen("/products")} />
          )}
        </div>
      </>
    );
  } else {
    // Reached in either mode when products exist but the answer has no rows for them, so the link
    // leads to the product list and not to the intake.
    body = (
      <>
        <div className={styles.spaced}>{_caption("暂无入库记录")}</div>
        <HubTextButton label="查看商品" onPressed={() => onOpen("/products")} />
      </>
    );
  }
  return (
    <_HubCard dataKey="workbench-product-card">
      <div className={styles.column}>
        {_heading(productsCardTitle(products), caption)}
        {body}
      </div>
    </_HubCard>
  );
}

/**
 * A SKU can have a warning in more than one store, so its id alone would not tell the rows apart.
 * The colon keeps store 1 with SKU 23 (1:23) distinct from store 12 with SKU 3 (12:3).
 */
const stockKey = (row: WorkbenchStockRow) => `${row.storeId}:${row.skuId}`;
/**
 * The user id alone is the key, which requires a cashier to appear in one row only, also across
 * the pages.
 */
const cashierKey = (row: WorkbenchCashier) => row.userId;

/** Stock warnings, paged; the stock figures without any. */
function InventoryCard(props: { inventory: WorkbenchInventory; onOpen: Open }) {
  const { inventory, onOpen } = props;
  const scope = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  // Used only for loading further pages; the first rows come with the inventory section itself.
  const loaderStore = useStoreLoader();
  // Shown only in the branch without rows. The order matters: with no SKUs at all, "no warnings"
  // would be true but misleading, so that case is tested first. A warning count can still appear
  // here when the section counts warnings but brings no rows, for example 3 with an empty list.
  const summary =
    inventory.skuCount === 0
      ? "暂无库存规格"
      : inventory.warningCount !== 0
        ? `${inventory.warningCount} 个规格库存预警`
        : "当前无库存预警";
  // The list inside is keyed by the access scope and the data store id. When either changes, React
  // mounts a new list, so pages already loaded for one store are not continued with those of
  // another. The three visible rows are a limit of the card, separate from how many rows are
  // loaded.
  return (
    <_HubCard dataKey="workbench-inventory-card">
      <WorkbenchGrowColumn gap={8}>
        {_heading("库存关注", <HubTextButton label="库存" onPressed={() => onOpen("/inventory")} />)}
        {inventory.rows.length > 0 ? (
          <WorkbenchCardList<WorkbenchStockRow>
            key={JSON.stringify(["inventory-feed", scope, dataStoreId])}
            initialRows={inventory.rows}
            source={inventory}
            loader={async (cursor) => {
              // The id is read now, not taken from the dataStoreId of the render, while the cursor
              // comes from the list.
              const { client, id } = loaderStore();
              return client.workbenchWarnings(cursor, id);
            }}
            keyOf={stockKey}
            visibleRows={3}
            rowView={(row) => (
              <_HubRow
                compact
                title={row.name}
                subtitle={`${row.color} · ${row.size}`}
                thumbnail={<WorkbenchThumbnail url={row.imageUrl} />}
                trailing={_metric(row.qty, row.unit, whole(row.qty), 18)}
                onTap={() => onOpen(`/inventory/products/${row.productId}/analysis?store_id=${row.storeId}`)}
              />
            )}
          />
        ) : (
          <div className={styles.column}>
            {_metric(inventory.skuCount, "个规格", true, 24)}
            {inventory.stockQtyByUnit.size > 0 && (
              <div className={styles.units}>
                {[...inventory.stockQtyByUnit].map(([unit, quantity]) => (
                  <span key={unit}>{_metric(quantity, unit, whole(quantity), 18)}</span>
                ))}
              </div>
            )}
            {_caption(summary)}
          </div>
        )}
      </WorkbenchGrowColumn>
    </_HubCard>
  );
}

/** Today's cashiers, paged. */
function CashierCard(props: { cashiers: WorkbenchCashiers; onOpen: Open }) {
  // Built like the inventory card: first rows from the section, later pages through the loader,
  // and a list key that starts afresh with a new scope or data store. It differs in having a
  // permission on the row taps.
  const { cashiers, onOpen } = props;
  const session = useSession();
  const scope = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const loaderStore = useStoreLoader();
  // Decides whether a row leads to the employee's report; without it the names and figures are
  // still shown, but the rows cannot be tapped.
  const reports = canViewReports(session);
  // Net sales pass false to _metric whatever their value, unlike stock quantities, which are
  // tested with whole: an amount of 300 is treated the same way as one of 299.5. Without rows,
  // each of the two buttons depends on its own permission, so the note may stand alone.
  return (
    <_HubCard dataKey="workbench-cashier-card">
      <WorkbenchGrowColumn gap={8}>
        {_heading("收银经办", _caption("今日"))}
        {cashiers.rows.length > 0 ? (
          <WorkbenchCardList<WorkbenchCashier>
            key={JSON.stringify(["cashier-feed", scope, dataStoreId])}
            initialRows={cashiers.rows}
            source={cashiers}
            loader={async (cursor) => {
              // Asked for at each page load, so a missing data store fails that page and leaves
              // the rendering of the card alone.
              const { client, id } = loaderStore();
              return client.workbenchCashierPage(cursor, id);
            }}
            keyOf={cashierKey}
            visibleRows={3}
            rowView={(row) => (
              <_HubRow
                compact
                title={row.name}
                subtitle={`${row.orders} 单`}
                thumbnail={<WorkbenchThumbnail url={row.avatarUrl} person />}
                trailing={_metric(row.netSales, "元", false, 18)}
                onTap={reports ? () => onOpen(`/reports/employees/${row.userId}`) : null}
              />
            )}
          />
        ) : (
          <div className={styles.column}>
            <div className={styles.spaced}>{_caption("今日暂无交易")}</div>
            <div className={styles.buttons}>
              {canOperatePos(session) && <HubTextButton label="去收银" onPressed={() => onOpen("/pos")} />}
              {canOpenLocation(session, "/users") && (
                <HubTextButton label="管理协作账号" onPressed={() => onOpen("/users")} />
              )}
            </div>
          </div>
        )}
      </WorkbenchGrowColumn>
    </_HubCard>
  );
}

/** The inactivity line of the members card, or null unless both counts are present. */
export function memberInactivityText(members: WorkbenchMembers): string | null {
  // Null means the answer did not carry the count, which is different from a count of 0. With one
  // of the two missing, the line is left out rather than built from half the data.
  if (members.inactiveOver30 === null || members.neverConsumed === null) return null;
  // Members who stopped buying take precedence: counts of 4 and 2 give only the line for 4. With 0
  // inactive members the other count is shown, even when it is 0 too.
  return members.inactiveOver30 > 0
    ? `${members.inactiveOver30} 位超过 30 天未消费`
    : `${members.neverConsumed} 位暂无消费记录`;
}

/** The member base: totals, the newest member and inactivity; a start without members. */
function MembersCard(props: { members: WorkbenchMembers; onOpen: Open }) {
  const { members, onOpen } = props;
  const session = useSession();
  // Relies on the section listing the newest member first, as nothing is sorted here. With no rows
  // it is undefined and the row is left out, while the totals are still shown.
  const recent = members.rows[0];
  const inactivity = memberInactivityText(members);
  let created = "";
  // The optional access covers both a missing member and a member without a creation time; either
  // way the subtitle stays empty and no date is formatted.
  if (recent?.createdAt) {
    created = `${businessMonthDayText(recent.createdAt)} 建档`;
  }
  // The total alone chooses between the figures and the start body. In the start body each button
  // has its own permission, so a session with neither sees just the heading.
  return (
    <_HubCard dataKey="workbench-members-card">
      <div className={styles.column}>
        {_heading("会员动态", <HubTextButton label="全部" onPressed={() => onOpen("/members")} />)}
        {members.total !== 0 ? (
          <>
            <div className={styles.halves}>
              <div className={styles.half}>
                {_caption("会员总数")}
                {_metric(members.total, "人", true, 24)}
              </div>
              <div className={styles.half}>
                {_caption("今日新增")}
                {_metric(members.newToday, "人", true, 24)}
              </div>
            </div>
            {recent !== undefined && (
              <_HubRow
                title={`最近新增 · ${recent.name}`}
                subtitle={created}
                onTap={() => onOpen(`/members/${recent.id}`)}
              />
            )}
            {inactivity !== null && _caption(inactivity)}
          </>
        ) : (
          <>
            <h4 className={`${doruTextClass("titleMedium")} ${styles.setupTitle}`}>积累你的第一位会员</h4>
            <div className={styles.buttons}>
              {canCreateMember(session) && (
                <HubTextButton
                  icon={DoruIconData.members}
                  label="新建会员"
                  onPressed={() => onOpen("/members?create=1")}
                />
              )}
              {canManageMemberLevels(session) && (
                <HubTextButton label="会员策略" onPressed={() => onOpen("/members/levels")} />
              )}
            </div>
          </>
        )}
      </div>
    </_HubCard>
  );
}

/**
 * The component functions are not exported under their own names; these aliases are the way in,
 * and the section cards test renders this card through its alias.
 */
export const _ProductsCard = ProductsCard;

export const _InventoryCard = InventoryCard;

export const _CashierCard = CashierCard;

export const _MembersCard = MembersCard;
