/** The supplier detail's sections: products, receipts, the profile and its maintenance history. */
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { canManageProducts, canReadPurchases, canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { reportPriceRange, sellingPriceEntries } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import type { AnalyticsScope } from "../../core/reports/analytics_scope";
import { receiptKeySegment, supplierLocation } from "../../core/suppliers/supplier_locations";
import {
  supplierInt,
  supplierMap,
  supplierMoney,
  supplierNumber,
  supplierQuantity,
  supplierRatio,
  supplierSource,
  supplierTime,
} from "../../core/suppliers/supplier_values";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import type { Scope } from "../../core/workspace/scope_guard";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { showSupplierEditor } from "./supplier_editor";
import { basisExplanation, FigureGrid, type HubContext, queryTexts } from "./supplier_hub";
import styles from "./supplier_pages.module.css";
import {
  SupplierImage,
  SupplierInfoButton,
  SupplierPair,
  SupplierPanel,
  SupplierPeriodBar,
  SupplierSegment,
  supplierToast,
} from "./supplier_widgets";

/**
 * The `basis` picked here goes into the products query and also decides which chips
 * `ProductsSection` shows. Changing it puts `productFilter` back to "all", because under "source"
 * that chip is the only one drawn. A filter such as "low" left over from "related" would otherwise
 * stay in the query with no selected chip to show it.
 */
export function ScopeBar(props: { ctx: HubContext }) {
  const { ctx } = props;
  return (
    <SupplierPeriodBar
      segment={
        <SupplierSegment
          options={
            new Map([
              ["related", "关联商品"],
              ["source", "进货来源"],
            ])
          }
          value={ctx.fields.basis}
          onChanged={(key) => ctx.update({ basis: key, productFilter: "all" })}
        />
      }
      info={<SupplierInfoButton tooltip="统计范围" title="统计范围" text={basisExplanation} />}
      period={ctx.period}
    />
  );
}

/**
 * Pairs of filter key and label, in display order. The key is sent to the server as `filter`. The
 * "all" key must keep its spelling, since `ScopeBar` resets to it and the "source" basis shows
 * that chip alone.
 */
const productChips: readonly (readonly [string, string])[] = [
  ["all", "全部商品"],
  ["hot", "本期畅销"],
  ["unsold", "近14天未动销"],
  ["low", "低倍率"],
];

/**
 * The part of a catalog entry that the cards and the chooser need: `key` identifies the kind in
 * the row's price ranges, `name` is its label on screen.
 */
type PriceKind = { key: string; name: string };

/** The kind under `priceKey`, else the first, else none. */
export function selectedPrice(kinds: readonly PriceKind[], priceKey: string | null): PriceKind | null {
  // A remembered key may be absent from the kinds of a new answer. With kinds a and b, the key "c"
  // or null gives a, and "b" gives b. With no kinds at all, `kinds[0]` is undefined and the last
  // step turns it into null.
  return kinds.find((kind) => kind.key === priceKey) ?? kinds[0] ?? null;
}

/**
 * Loads the supplier's products page by page and draws the whole tab inside the page builder, so
 * that the header, search field and chips scroll together with the cards. The filters live in
 * `ctx.fields`; a change goes through `ctx.update` and comes back as a new query.
 */
export function ProductsSection(props: {
  ctx: HubContext;
  supplier: JsonObject;
  header: ReactNode;
  supplierId: number;
}) {
  const { ctx, supplierId } = props;
  const { fields, session } = ctx;
  const client = useAtomValue(apiClientProvider);
  const navigator = useNavigator();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  // The cost right is applied in three places: the "prices" view is offered only with it, the
  // summary adds the stock cost only with it, and each card drops its cost figures without it.
  const costs = canViewCosts(session);
  // The scope's own entries come first, so `keyword`, `filter` and `basis` win if a name ever
  // appears in both.
  const query = {
    ...fields.scope.query,
    keyword: fields.productKeyword,
    filter: fields.productFilter,
    basis: fields.basis,
  };
  const views = new Map([
    ["sales", "销售"],
    ["stock", "库存"],
  ]);
  if (costs) views.set("prices", "价格");
  // Search and view switch share a line only if both fit. The measured width must reach 350, and
  // text of size 12 may grow to 14 at most: a scale of 1.15 gives 13.8 and stays on one line, 1.2
  // gives 14.4 and stacks. Before the first measurement `width` is null, counts as 0, and the
  // stacked layout is used.
  const oneRow = (width ?? 0) >= 350 && 12 * text.textScale <= 14;
  // The query object is new at each render, so its JSON text stands in the list's key, where equal
  // content gives an equal value. `generation` is in the key but is not sent to the server. An
  // empty result is drawn by the builder below the filters, so a filter that matches nothing can
  // still be changed.
  return (
    <div ref={ref} style={{ height: "100%" }}>
      <LazyPageView<JsonObject>
        query={[ctx.access, JSON.stringify(query), supplierId, fields.generation]}
        loader={(page) => client.supplierProducts(supplierId, query, page)}
        keyOf={(row) => row.id}
        emptyText="当前筛选暂无记录"
        showEmpty={false}
        builder={(data, reload) => {
          // Besides its rows, the answer carries the price catalog and the summary. With no source
          // an empty object takes its place, so the reads below find undefined instead of
          // throwing.
          const answer = (data.source ?? {}) as JsonObject;
          const kinds = sellingPriceEntries(answer.price_catalog);
          const kind = selectedPrice(kinds, fields.priceKey);
          const summary = supplierMap(answer.summary);
          // Waits for the choice, then checks two things: null means nothing was chosen, and the
          // page may have gone while the chooser was open. Only the key is stored, so
          // `selectedPrice` looks it up again among the kinds of whichever answer is on screen.
          async function chooseKind(): Promise<void> {
            const options = kinds.map((k) => new DoruChoiceOption(k.key, k.name));
            const chosen = await showDoruChoice(navigator, options, "价格种类", kind?.key ?? null);
            if (chosen !== null && ctx.opener.shown()) ctx.update({ priceKey: chosen });
          }
          // The count is shown for both bases, the stock quantity only for "related", and the
          // stock cost only for "related" with the cost right. For 12 products under "source" the
          // line is just "商品 12 款".
          const summaryLine = [`商品 ${data.total} 款`];
          if (fields.basis === "related") {
            summaryLine.push(`当前库存 ${supplierQuantity(summary.stock_qty)}`);
            if (costs) summaryLine.push(`库存成本 ${supplierMoney(summary.stock_cost)}`);
          }
          return (
            <PullToRefresh onRefresh={reload} className={styles.scroll}>
              <div className={styles.content}>
                {props.header}
                <ScopeBar ctx={ctx} />
                <div className={oneRow ? styles.line : styles.pairColumn} style={{ flexWrap: "nowrap" }}>
                  {ctx.searchField(true)}
                  <span style={oneRow ? { width: 156, flex: "none" } : undefined}>
                    <SupplierSegment
                      options={views}
                      value={fields.productView}
                      onChanged={(key) => ctx.update({ productView: key })}
                    />
                  </span>
                </div>
                <div className={styles.chips}>
                  {productChips
                    .filter(([key]) => fields.basis !== "source" || key === "all")
                    .map(([key, label]) => (
                      <DoruPressable
                        key={key}
                        className={`${styles.chip} ${fields.productFilter === key ? styles.chipSelected : ""}`}
                        pressed={fields.productFilter === key}
                        onPressed={() => ctx.update({ productFilter: key })}
                      >
                        {label}
                      </DoruPressable>
                    ))}
                  {fields.productView === "prices" && kind !== null && (
                    <DoruPressable className={styles.textButton} onPressed={() => void chooseKind()}>
                      {`${kind.name}⌄`}
                    </DoruPressable>
                  )}
                </div>
                <span className={styles.small}>{summaryLine.join(" · ")}</span>
                {data.items.length === 0 ? (
                  <SupplierPanel>
                    <div style={{ textAlign: "center" }}>没有符合条件的商品</div>
                  </SupplierPanel>
                ) : (
                  data.items.map((row) => (
                    <ProductCard key={String(row.id)} ctx={ctx} row={row} kinds={kinds} supplierId={supplierId} />
                  ))
                )}
              </div>
            </PullToRefresh>
          );
        }}
      />
    </div>
  );
}

/**
 * Writes a range as briefly as it can, with `write` formatting each end. Bounds 5 and 8 give both
 * values joined by "～"; 5 and 5, or 5 and null, give a single value; two nulls give a dash.
 */
function rangeText(min: number | null, max: number | null, write: (n: number) => string): string {
  if (min === null && max === null) return "—";
  // The cast holds because the line above has already returned when both bounds are null, so at
  // least one is a number here.
  if (min === null || max === null || min === max) return write((min ?? max) as number);
  return `${write(min)}～${write(max)}`;
}

/** The labelled figures of a product card for a view, a price kind and the cost right. */
export function productFigures(
  row: JsonObject,
  view: string,
  kind: PriceKind | null,
  costs: boolean,
): [string, string][] {
  // A unit that is not text becomes empty. It is attached only to the leading quantity of a view:
  // the stock in "stock", the net sales in the default view.
  const unit = typeof row.unit === "string" ? row.unit : "";
  const money2 = (n: number) => supplierMoney(n, { digits: 2 });
  let figures: [string, string][];
  // "stock" and "prices" are matched by name; "sales" and any other value end in the last branch,
  // so an unknown view still gives figures.
  if (view === "stock") {
    figures = [
      ["当前库存", supplierQuantity(row.stock_qty, unit)],
      ["观察期销售", supplierQuantity(row.net_qty)],
      ["库存成本", supplierMoney(row.stock_cost)],
    ];
  } else if (view === "prices") {
    figures = [["进货价", rangeText(supplierNumber(row.min_cost), supplierNumber(row.max_cost), money2)]];
    // Without a price kind the view holds only the purchase price. With one, a single call
    // supplies both the price bounds and the ratio bounds, so the two rows describe the same kind.
    if (kind !== null) {
      const { min, max, minRatio, maxRatio } = reportPriceRange(kind.key, row.price_ranges, row);
      figures.push([kind.name, rangeText(min, max, money2)]);
      figures.push(["标价倍率", rangeText(minRatio, maxRatio, supplierRatio)]);
    }
  } else {
    figures = [
      ["净销售", supplierQuantity(row.net_qty, unit)],
      ["净销售额", supplierMoney(row.net_sales)],
      ["实销倍率", supplierRatio(row.actual_ratio)],
    ];
  }
  // Cost figures are recognised by their displayed label, so a renamed or added cost figure must
  // be changed here as well. The ratios belong to the set because a price shown beside its ratio
  // would reveal the cost. Without the right, "stock" keeps the two quantities, the sales view
  // keeps quantity and amount, and "prices" keeps only the range of the chosen kind.
  const costLabels = new Set(["进货价", "库存成本", "标价倍率", "实销倍率"]);
  return costs ? figures : figures.filter(([label]) => !costLabels.has(label));
}

/**
 * Works out the selected kind from the same `kinds` and `priceKey` as the section, so the card's
 * price label agrees with the chooser's button.
 */
export function ProductCard(props: {
  ctx: HubContext;
  row: JsonObject;
  kinds: readonly PriceKind[];
  supplierId: number;
}) {
  const { ctx, row } = props;
  const kind = selectedPrice(props.kinds, ctx.fields.priceKey);
  const figures = productFigures(row, ctx.fields.productView, kind, canViewCosts(ctx.session));
  // Opens the product's page and waits for the push to finish before refreshing, so that changes
  // made there reach the list. If the opener is no longer shown by then, there is nothing to
  // refresh.
  async function open(): Promise<void> {
    // A row may carry its own `id` apart from the product's, so `product_id` is preferred and `id`
    // serves only when it is missing.
    const productId = row.product_id ?? row.id;
    // The row's `store_id` is written after the scope's entries and so replaces a store chosen
    // there: the page opens for the store this row belongs to. A missing store becomes an empty
    // text.
    const location = supplierLocation(`/suppliers/${props.supplierId}/products/${supplierInt(productId)}`, {
      ...queryTexts(ctx.fields.scope.query),
      store_id: String(row.store_id ?? ""),
    });
    await ctx.opener.router.push(location);
    if (ctx.opener.shown()) await ctx.refresh();
  }
  return (
    <SupplierPanel onTap={() => void open()} testId={`supplier-product-${String(row.id)}`}>
      <div className={styles.line} style={{ flexWrap: "nowrap", alignItems: "flex-start" }}>
        <SupplierImageCell url={typeof row.image_url === "string" ? row.image_url : ""} />
        <div className={styles.grow}>
          <div className={styles.rowTitle}>{String(row.name ?? "")}</div>
          <div className={styles.small}>{String(row.code ?? "")}</div>
          <FigureGrid figures={figures} columns={3} />
        </div>
        <DoruIcon icon={DoruIconData.forward} size={18} color="var(--doru-text-secondary)" />
      </div>
    </SupplierPanel>
  );
}

function SupplierImageCell(props: { url: string }) {
  return <SupplierImage url={props.url} width={64} height={76} />;
}

/**
 * Lists the supplier's receipts for the chosen period. Only the scope's query is sent and keyed,
 * so changing the product keyword, filter or basis does not alter this list's query.
 */
export function ReceiptsSection(props: { ctx: HubContext; header: ReactNode; supplierId: number }) {
  const { ctx, supplierId } = props;
  const { fields, session } = ctx;
  const client = useAtomValue(apiClientProvider);
  // Returning before the list is created means that no receipts are requested without the right.
  // The hooks stay above this return, since React needs them called in the same order at each
  // render.
  if (!canReadPurchases(session)) {
    return (
      <div className={styles.scroll}>
        <div className={styles.content}>
          {props.header}
          <SupplierPanel>没有进货记录查看权限</SupplierPanel>
        </div>
      </div>
    );
  }
  const query = fields.scope.query;
  return (
    <LazyPageView<JsonObject>
      query={[ctx.access, supplierId, JSON.stringify(query), fields.generation]}
      loader={(page) => client.supplierReceipts(supplierId, query, page)}
      keyOf={(row) => row.key}
      emptyText="当前筛选暂无记录"
      showEmpty={false}
      builder={(data, reload) => (
        <PullToRefresh onRefresh={reload} className={styles.scroll}>
          <div className={styles.content}>
            {props.header}
            <SupplierPeriodBar
              segment={<span className={styles.small}>{`${data.total} 笔已确认进货`}</span>}
              info={<SupplierInfoButton tooltip="进货统计口径" title="进货来源" text={basisExplanation} />}
              period={ctx.period}
            />
            {data.items.length === 0 ? (
              <SupplierPanel>当前周期暂无已归属进货</SupplierPanel>
            ) : (
              <SupplierPanel padding={4}>
                {data.items.map((row) => (
                  <ReceiptRow
                    key={String(row.key)}
                    row={row}
                    onTap={() => {
                      // The record's key has to be turned into a path segment first. A key that
                      // gives none, which may include the empty text used for a missing key, ends
                      // in a message instead of a broken address.
                      const segment = receiptKeySegment(String(row.key ?? ""));
                      if (segment === null) {
                        supplierToast("进货记录不存在");
                        return;
                      }
                      // The period travels along in the address. The push is not awaited and no
                      // refresh follows it, unlike on a product card.
                      void ctx.opener.router.push(
                        supplierLocation(`/suppliers/${supplierId}/receipts/${segment}`, queryTexts(query)),
                      );
                    }}
                  />
                ))}
              </SupplierPanel>
            )}
          </div>
        </PullToRefresh>
      )}
    />
  );
}

/** One receipt of a list: return or stock-in, its time and quantity, its amount. */
export function ReceiptRow(props: { row: JsonObject; onTap: () => void; dateOnly?: boolean; amount?: boolean }) {
  // The two switches have different defaults: `dateOnly` is off when left out, while the amount is
  // shown unless `amount` is exactly false.
  const { row } = props;
  // Only "return" counts as a return. Any other kind, a missing one included, is drawn as stock-in
  // with its title taken from `source_kind`.
  const isReturn = row.kind === "return";
  // With `dateOnly` the first ten characters are kept, so "2024-05-01 09:30" becomes "2024-05-01",
  // and the quantity is left out. A shorter text is shown whole.
  const time = supplierTime(row.created_at);
  return (
    <DoruPressable className={styles.row} onPressed={props.onTap} testId={`supplier-receipt-${String(row.key)}`}>
      <DoruIcon
        icon={isReturn ? DoruIconData.undo : DoruIconData.receive}
        size={20}
        color="var(--doru-text-secondary)"
      />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{isReturn ? "采购退货" : supplierSource(row.source_kind)}</span>
        <span className={styles.rowSub}>
          {props.dateOnly
            ? time.length >= 10
              ? time.slice(0, 10)
              : time
            : `${time} · 数量 ${String(row.total_qty ?? "")}`}
        </span>
      </span>
      {props.amount !== false && <span className={styles.rowAmount}>{supplierMoney(row.amount)}</span>}
      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
    </DoruPressable>
  );
}

/**
 * Titles for the recorded action names. An action not listed here appears in the history under the
 * general title "维护供应商", so a new one is still shown before it gets its own entry.
 */
const historyTitles: ReadonlyMap<string, string> = new Map([
  ["supplier.create", "建立供应商档案"],
  ["supplier.update", "更新供应商资料"],
  ["supplier.pause", "停用供应商"],
  ["supplier.resume", "恢复合作"],
]);

/**
 * Only null, undefined and empty text become a dash. The number 0 is real data and stays "0".
 */
function textOrDash(value: unknown): string {
  if (value === null || value === undefined) return "—";
  const text = String(value);
  return text === "" ? "—" : text;
}

/**
 * Shows the supplier's record. Editing and the status change need the right to manage products;
 * the maintenance history opens without it.
 */
export function Profile(props: { ctx: HubContext; supplier: JsonObject; supplierId: number }) {
  const { ctx, supplier } = props;
  const { session, opener } = ctx;
  const manage = canManageProducts(session);
  // Status 1 alone means active; any other value reads as paused. The same flag sets the label of
  // the button below, so text and action stay paired.
  const active = supplierInt(supplier.status) === 1;
  // Keys of the supplier record with their labels, in display order. Each value passes through
  // `textOrDash`, so a field left empty keeps its row.
  const profileFields: [string, string][] = [
    ["name", "供应商名称"],
    ["alias", "别名"],
    ["store_name", "所属门店"],
    ["contact", "联系人"],
    ["phone", "联系电话"],
    ["address", "地址"],
    ["remark", "备注"],
  ];
  // One path serves both pausing and resuming; the editor is told only that the status is meant.
  // The refresh runs after a save, not after a cancelled sheet, and only while the opener is still
  // shown.
  async function status(): Promise<void> {
    const saved = await showSupplierEditor(opener, supplierInt(supplier.store_id), supplier, { statusOnly: true });
    if (saved && opener.shown()) void ctx.refresh();
  }
  function history(): void {
    // Taken before the sheet opens, so it stands for the account that asked for the history. The
    // sheet tests it at each render.
    const opened = opener.begin();
    void showDoruModalSheet(
      opener.navigator,
      (route) => (
        <SupplierHistory
          supplierId={supplierInt(supplier.id)}
          scope={ctx.fields.scope}
          opened={opened}
          close={() => route.navigator?.pop()}
        />
      ),
      { isScrollControlled: true },
    );
  }
  // A missing receipt count gives a dash, while a count of 0 gives "0 笔", which keeps unknown
  // apart from none.
  return (
    <>
      <SupplierPanel>
        <div className={styles.spread}>
          <span className={styles.bold}>供应商资料</span>
          {manage && (
            <DoruPressable className={styles.textButton} onPressed={() => void ctx.edit(supplier)}>
              编辑
            </DoruPressable>
          )}
        </div>
        {profileFields.map(([key, label]) => (
          <SupplierPair key={key} label={label} value={textOrDash(supplier[key])} />
        ))}
      </SupplierPanel>
      <SupplierPanel>
        <SupplierPair label="合作状态" value={active ? "合作中" : "已停用"} />
        <SupplierPair label="关联商品" value={`${String(supplier.product_count ?? "")} 款`} />
        <SupplierPair
          label="历史进货"
          value={
            supplier.receipt_count === undefined || supplier.receipt_count === null
              ? "—"
              : `${String(supplier.receipt_count)} 笔`
          }
        />
        <div className={styles.spread}>
          <DoruPressable className={styles.textButton} onPressed={history}>
            维护记录
          </DoruPressable>
          {manage && (
            <DoruAction kind="secondary" label={active ? "停用供应商" : "恢复合作"} onPressed={() => void status()} />
          )}
        </div>
      </SupplierPanel>
    </>
  );
}

/**
 * The maintenance log in a sheet of its own. Supplier and scope arrive as props from the moment of
 * opening, while access and client are read live, which is why the account has to be tested before
 * anything is requested.
 */
function SupplierHistory(props: { supplierId: number; scope: AnalyticsScope; opened: Scope; close: () => void }) {
  // Rendered again at an account switch, to ask `opened` whether it still holds.
  useAtomValue(accountScopeProvider);
  const access = useAtomValue(analyticsAccessProvider);
  const client = useAtomValue(apiClientProvider);
  // After an account switch `client` may already belong to the new account, so the sheet goes
  // blank instead of asking for the old supplier through it. The test stands below the hooks to
  // keep their order unchanged.
  if (!props.opened.sameAccount) return null;
  return (
    <div className={styles.sheet} style={{ height: "65vh" }}>
      <div className={styles.sheetHead}>
        <h2 className={styles.title}>维护记录</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={props.close} />
      </div>
      <div className={styles.sheetList}>
        <LazyPageView<JsonObject>
          query={[props.supplierId, access]}
          loader={(page) => client.supplierHistory(props.supplierId, props.scope.query, page)}
          keyOf={(entry) => entry.id}
          emptyText="当前筛选暂无记录"
          showEmpty={false}
          builder={(data) => (
            <div className={styles.scroll}>
              <div className={styles.content}>
                {data.items.length === 0 && <SupplierPanel>暂无已记录的维护操作</SupplierPanel>}
                {data.items.map((entry) => (
                  <div key={String(entry.id)} className={styles.row}>
                    <DoruIcon icon={DoruIconData.edit} size={20} color="var(--doru-text-secondary)" />
                    <span className={styles.rowText}>
                      <span className={styles.rowTitle}>{historyTitles.get(String(entry.action)) ?? "维护供应商"}</span>
                      <span
                        className={styles.rowSub}
                      >{`${supplierTime(entry.created_at)} · ${String(entry.operator_name ?? "")}`}</span>
                    </span>
                  </div>
                ))}
              </div>
            </div>
          )}
        />
      </div>
    </div>
  );
}
