/**
 * The sale's documents and its success page. `ReceiptDocumentPage` turns one completed order into
 * its receipt or its sale labels on a template and shows the result; `SaleSuccessPage` is what the
 * checkout pushes right after a sale: the collected amount with its animation, the order's key
 * facts and the ways on (print, share, open the order, continue selling).
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import type { PosOrder } from "../../core/models/pos_order";
import type { UserInfo } from "../../core/models/session";
import { formatYuan } from "../../core/money";
import { AppRoute, useNavigator } from "../../core/navigation";
import type { PrintTemplate } from "../../core/printing/print_models";
import { printDateTime } from "../../core/printing/print_money";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { DoruAmount } from "../../widgets/doru/charts/doru_amount";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { WalletBreakdown } from "../pos";
import styles from "./order_views.module.css";
import type { ReceiptDocument, ReceiptKind } from "./receipt_view_loader";
import { SaleSuccessEmblem, SaleSuccessMotion, SaleSuccessReveal } from "./sale_success_motion";

export { SaleSuccessEmblem, SaleSuccessReveal };

type ReceiptPrintKit = typeof import("./receipt_print_kit");

let printKit: Promise<ReceiptPrintKit> | null = null;

// Fetched once; a failed fetch is forgotten, so the page's retry fetches again.
function loadPrintKit(): Promise<ReceiptPrintKit> {
  printKit ??= import("./receipt_print_kit").catch((error: unknown) => {
    printKit = null;
    throw error;
  });
  return printKit;
}

/** What the opener of a sale document wants. */
export const ReceiptAction = { preview: "preview", print: "print", share: "share" } as const;
export type ReceiptAction = (typeof ReceiptAction)[keyof typeof ReceiptAction];

function trimmed(value: string | null | undefined): string {
  return (value ?? "").trim();
}

/**
 * The line under the amount: the store and the cashier joined by " · ", leaving out empty parts.
 * The given user names the cashier only when it is the order's cashier.
 */
export function saleStoreAndCashier(order: PosOrder, user: UserInfo | null): string {
  let cashier = trimmed(order.cashierName);
  if (user !== null && user.id === order.cashierId) {
    cashier =
      [user.realName, user.username, user.phone].map(trimmed).find((name) => name !== "") ?? trimmed(order.cashierName);
  }
  return [order.storeName, cashier].filter((part) => part !== "").join(" · ");
}

/** The order's pieces as the success page states them: "销售数量" or, with gifts, "出库件数". */
export function saleQuantityFact(order: PosOrder): [string, string] {
  const quantity = order.quantity ?? 0;
  return order.gifted < 1 ? ["销售数量", `${quantity} 件`] : ["出库件数", `售 ${quantity} · 赠 ${order.gifted}`];
}

function Fact(props: { label: string; value: React.ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 16, justifyContent: "space-between", alignItems: "center" }}>
      <span>{props.label}</span>
      <span style={{ textAlign: "end", minWidth: 0, overflowWrap: "anywhere" }}>{props.value}</span>
    </div>
  );
}

export function SaleSuccessPage(props: { order: PosOrder; user: UserInfo | null }) {
  const { order, user } = props;
  const navigator = useNavigator();
  const router = useRouter();
  const session = useAtomValue(cashierSessionProvider);
  // Taken at the first build; later builds ask it whether the account and store are still its own.
  const { opened } = useOpenedScope({ store: true });

  if (!opened.sameWorkspace) {
    return (
      <div className={styles.page}>
        <PageAppBar title="收款结果" />
        <div className={styles.center}>账号或门店已切换，请返回原门店查看单据</div>
      </div>
    );
  }

  const canPrint = hasPermission(session, "print:use");
  const push = (build: () => React.ReactNode) => void navigator.push(new AppRoute({ kind: "page", build }));
  const receipt = (action: ReceiptAction) =>
    push(() => <ReceiptDocumentPage order={order} action={action} saleLabels={false} />);
  const [quantityLabel, quantityValue] = saleQuantityFact(order);
  const wallet = order.memberAccount;

  return (
    <div className={`${styles.page} ${styles.successPage}`}>
      <PageAppBar
        title="收款成功"
        actions={
          canPrint ? (
            <span data-key="sale-success-share">
              <IconAction icon={DoruIconData.share} label="分享单据" onPressed={() => receipt(ReceiptAction.share)} />
            </span>
          ) : undefined
        }
      />
      <SaleSuccessMotion
        builder={(controller) => (
          <>
            {/* The column is narrow already: the shared side padding would squeeze it again on a wide screen. */}
            <div
              className={styles.scroll}
              style={{ maxWidth: 600, margin: "0 auto", width: "100%", paddingInline: 16 }}
            >
              <div style={{ height: 20 }} />
              <SaleSuccessEmblem controller={controller} />
              <div style={{ height: 20 }} />
              <SaleSuccessReveal controller={controller} start={560}>
                <h2 className={doruTextClass("titleLarge")} style={{ textAlign: "center", margin: 0 }}>
                  收款已确认
                </h2>
              </SaleSuccessReveal>
              <SaleSuccessReveal controller={controller} start={750}>
                <div style={{ textAlign: "center", color: "var(--doru-primary)" }}>
                  <DoruAmount text={formatYuan(order.paidAmount)} size="hero" color="var(--doru-primary)" />
                </div>
              </SaleSuccessReveal>
              <SaleSuccessReveal controller={controller} start={660}>
                <p data-key="sale-success-store-cashier" style={{ textAlign: "center", margin: 0 }}>
                  {saleStoreAndCashier(order, user)}
                </p>
              </SaleSuccessReveal>
              <div style={{ height: 16 }} />
              <SaleSuccessReveal controller={controller} start={770} subtle>
                <section className={`doru-card ${styles.card}`}>
                  <Fact
                    label="单据编号"
                    value={
                      <span data-key="sale-success-order">
                        <DoruAction
                          kind="text"
                          label={order.orderNo}
                          onPressed={() => void router.push(`/pos/orders/${order.id}`)}
                        />
                      </span>
                    }
                  />
                  <hr className="doru-divider" />
                  {wallet !== null && (
                    <>
                      <WalletBreakdown
                        principalCents={wallet.principalCents}
                        giftCents={wallet.giftCents}
                        spendCents={wallet.eligibleCents}
                        points={wallet.earnedPoints}
                        debtPoints={0}
                        estimated={false}
                      />
                      <hr className="doru-divider" />
                    </>
                  )}
                  <Fact label={quantityLabel} value={quantityValue} />
                  <div style={{ height: 4 }} />
                  <Fact label="收款时间" value={printDateTime(order.createdAt)} />
                </section>
              </SaleSuccessReveal>
            </div>
            {/* Below the scrolling part, so that the next step is on screen however tall the facts are. */}
            <div className={styles.successBar}>
              <SaleSuccessReveal controller={controller} start={1000} subtle>
                <div className={styles.actions}>
                  {canPrint && (
                    <DoruAction
                      kind="secondary"
                      icon={DoruIconData.print}
                      label="打印单据"
                      onPressed={() => receipt(ReceiptAction.print)}
                    />
                  )}
                  <DoruAction icon={DoruIconData.pos} label="继续收银" onPressed={() => navigator.pop()} />
                </div>
              </SaleSuccessReveal>
            </div>
          </>
        )}
      />
    </div>
  );
}

/**
 * One order as its receipt or its sale labels, handed to the print preview (preview and share) or
 * straight to the printer selection page (print). The embedded page is keyed by the load counter,
 * so every load replaces it with a fresh one.
 */
export function ReceiptDocumentPage(props: { order: PosOrder; action: ReceiptAction; saleLabels: boolean }) {
  const { order, action, saleLabels } = props;
  const kind: ReceiptKind = saleLabels ? "label" : "receipt";
  const store = useStore();
  const navigator = useNavigator();
  const session = useAtomValue(cashierSessionProvider);
  // The account and store of the opening: the page serves them only.
  const { guard, opened: start } = useOpenedScope({ store: true });
  const [selected, setSelected] = useState<PrintTemplate | null>(null);
  const [result, setResult] = useState<ReceiptDocument | null>(null);
  const [kit, setKit] = useState<ReceiptPrintKit | null>(null);
  const [error, setError] = useState<{ title: string; message: string } | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadNumber, setLoadNumber] = useState(0);
  const held = useRef<PrintTemplate | null>(null);

  const activeNow = (): boolean => {
    if (!start.shown) return false;
    const cashier = store.get(cashierSessionProvider);
    return (
      start.sameWorkspace &&
      (!saleLabels || hasPermission(cashier, "product:read")) &&
      hasPermission(cashier, "print:use")
    );
  };

  async function load(chosen: PrintTemplate | null = null): Promise<void> {
    const run = guard.next();
    setLoadNumber(guard.generation);
    setLoading(true);
    setError(null);
    setResult(null);
    if (chosen !== null) {
      held.current = chosen;
      setSelected(chosen);
    }
    const current = () => run.latest;
    let loadedKit: ReceiptPrintKit | null = null;
    try {
      loadedKit = await loadPrintKit();
      const loaded = await loadedKit.loadReceiptDocument({
        client: store.get(apiClientProvider),
        order,
        kind,
        selected: held.current,
        session: () => store.get(cashierSessionProvider),
        active: activeNow,
        current,
      });
      // The printer page counts and checks the job's pages before it prints: the print font must be in.
      if (action === ReceiptAction.print) await loadedKit.loadBrowserPrintCanvas();
      if (!run.live) return;
      setKit(loadedKit);
      held.current = loaded.template;
      setSelected(loaded.template);
      setResult(loaded);
    } catch (failure) {
      if (!(loadedKit !== null && failure instanceof loadedKit.ReceiptLoadEnded) && run.live) {
        setError(
          // Without the print code nothing was read yet: the reason is the network, not the template.
          loadedKit === null
            ? { title: "打印功能加载失败", message: "单据已完成，打印功能未能加载，请检查网络后重试" }
            : { title: "模板读取失败", message: `单据已完成，模板读取失败：${failureText(failure)}` },
        );
      }
    } finally {
      if (run.live) setLoading(false);
    }
  }

  async function choose(shown: ReceiptPrintKit): Promise<void> {
    const chosen = await shown.chooseLabelTemplate(navigator, kind);
    // Without a choice the load repeats with the held template.
    if (activeNow()) await load(chosen);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load starts with the page
  useEffect(() => {
    void load();
  }, []);

  const active =
    start.sameWorkspace &&
    (!saleLabels || hasPermission(session, "product:read")) &&
    hasPermission(session, "print:use");

  if (!active) {
    return (
      <div className={styles.page}>
        <PageAppBar title="单据输出" />
        <div className={styles.center}>账号、门店或打印权限已变化，请返回后重新打开</div>
      </div>
    );
  }
  if (loading || result === null || selected === null || kit === null) {
    return (
      <div className={styles.page}>
        <PageAppBar title="单据输出" />
        {error !== null ? (
          <div className={styles.center}>
            <DoruLoadFailure
              title={error.title}
              message={error.message}
              retryLabel="重新读取模板"
              onRetry={() => load()}
            />
          </div>
        ) : (
          <DoruPageSkeleton count={4} padding={16} />
        )}
      </div>
    );
  }

  const card = <TemplateCard name={selected.name} onChoose={() => void choose(kit)} />;
  const { PrinterSelectionPage, PrintPreviewPage } = kit;
  if (action === ReceiptAction.print) {
    return (
      <PrinterSelectionPage
        key={loadNumber}
        document={result.document}
        records={result.records}
        title={`${saleLabels ? "销售标签" : "销售小票"}-${order.orderNo}`}
        storeId={order.storeId}
        header={card}
        onReload={() => void load()}
        preview={() => (
          <PrintPreviewPage
            document={result.document}
            records={result.records}
            title="单据预览"
            storeId={order.storeId}
            printAllowed={false}
          />
        )}
      />
    );
  }
  return (
    <PrintPreviewPage
      key={loadNumber}
      document={result.document}
      records={result.records}
      title={saleLabels ? "销售标签" : "单据预览"}
      storeId={order.storeId}
      header={card}
      onReload={() => load()}
      printAllowed={action === ReceiptAction.preview}
    />
  );
}

/** The chosen template; a tap lets the user pick another. */
function TemplateCard(props: { name: string; onChoose: () => void }) {
  return (
    <DoruPressable className={`doru-card ${styles.orderCard}`} viewKey="receipt-template" onPressed={props.onChoose}>
      <div className={styles.orderTop}>
        <DoruIcon icon={DoruIconData.template} size={24} color="var(--doru-primary)" />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <p style={{ margin: 0 }}>{props.name}</p>
          <p className={styles.ellipsis}>当前模板 · 点击更换</p>
        </div>
        <DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />
      </div>
    </DoruPressable>
  );
}
