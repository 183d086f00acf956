/**
 * `ProductBarcodesPage`: the barcode of one product and of each of its SKUs, each set by hand,
 * regenerated or cleared as a barcode command of its own (a fresh key per command). A command whose
 * outcome is unclear stays stored; the page then offers to confirm it and blocks further actions.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { canManageProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import type { Product } from "../../core/models/product";
import { usePopGuard, useRootNavigator } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { askBarcode, confirmBarcodeChange } from "./product_barcodes_dialogs";
import styles from "./product_barcodes_page.module.css";

/**
 * These strings travel unchanged in the command's `action` field, so renaming one changes what the
 * server receives.
 */
export type BarcodeAction = "set" | "regenerate" | "clear";

/** The body of one barcode command, keys in order; "barcode" only for "set". */
export function barcodeCommand(product: Product, skuId: number, action: BarcodeAction, barcode?: string): JsonObject {
  // `expected_version` is the version the page last loaded. The product's own barcode goes out as
  // `sku_id` 0: clearing it on product 12 at version 4 gives `sku_id: 0, expected_version: 4,
  // action: "clear"` and no `barcode` key.
  const body: JsonObject = {
    store_id: product.storeId,
    product_id: product.id,
    sku_id: skuId,
    expected_version: product.version,
    action,
  };
  // Added last to keep the key order. A missing value is sent as an empty string rather than left
  // out.
  if (action === "set") body.barcode = barcode ?? "";
  return body;
}

/** Whether the stored unconfirmed transaction is a barcode command of this product. */
export function isOwnBarcodeCommand(stored: PendingTransaction | null, productId: number): boolean {
  // Both path and product must match: a pending command of another product, or another kind of
  // transaction, must not be confirmed from this page.
  return stored !== null && stored.path === "/barcodes/value-commands" && stored.data.product_id === productId;
}

/**
 * The order here is the order of the menu; `openMenu` drops "clear" for a row without a barcode.
 */
const actionLabels: readonly [BarcodeAction, string][] = [
  ["set", "修改条码"],
  ["regenerate", "重新生成"],
  ["clear", "清空条码"],
];

export function ProductBarcodesPage(props: { product: Product }) {
  const store = useStore();
  const root = useRootNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  // Drawn again when the account changes.
  useAtomValue(accountScopeProvider);
  // Taken at first use and never re-read from the argument.
  const guard = useScopeGuard();
  const [opening] = useState(() => guard.begin());
  // The prop only seeds the state. From then on `reload` alone replaces the product, and with it
  // the version the next command sends.
  const [product, setProduct] = useState(props.product);
  const [working, setWorking] = useState(false);
  const [pendingHere, setPendingHere] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors `working` for code that must know at once: handlers resuming after an await hold the
  // state of an older render, while the ref is current.
  const workingNow = useRef(false);
  usePopGuard(() => !workingNow.current);

  // Checked again after waits, since the page may have closed or the account changed meanwhile;
  // state is then left alone.
  const active = () => opening.shown && opening.sameAccount;
  const api = () => store.get(apiClientProvider);
  const writable = canManageProducts(session);

  // Claims the page for one command. Whoever gets true must call `end` in a `finally`, or every
  // later action stays blocked.
  function begin(): boolean {
    if (workingNow.current) return false;
    workingNow.current = true;
    setWorking(true);
    return true;
  }
  function end(): void {
    workingNow.current = false;
    // Tests only `shown`, so a change of account does not leave `working` stuck on true.
    if (guard.shown) setWorking(false);
  }

  // Failures pass to the caller: `change` and `recover` report them, `refresh` drops them.
  async function reload(): Promise<void> {
    const next = await api().product(product.id);
    if (active()) setProduct(next);
  }

  // Decides between a plain error and an unclear outcome by asking what is still stored: only an
  // own command left there turns on `pendingHere`. If that question fails too, nothing counts as
  // stored. Also reached when the write succeeded and just the reload after it failed.
  async function flagFailure(failure: unknown): Promise<void> {
    const stored = await api()
      .pendingTransaction()
      .catch(() => null);
    if (!active()) return;
    setError(failureText(failure));
    setPendingHere(isOwnBarcodeCommand(stored, product.id));
  }

  // Dialogs come first and the claim second, so backing out of a dialog needs no `end`.
  async function change(skuId: number, action: BarcodeAction, current: string): Promise<void> {
    if (workingNow.current || pendingHere || !active()) return;
    let barcode: string | undefined;
    if (action === "set") {
      const answer = await askBarcode(root, current);
      if (answer === null || !active() || answer === current) return;
      barcode = answer;
    }
    // Only an existing barcode needs confirming; setting one on an empty row is sent straight
    // away.
    if (current !== "") {
      if (!(await confirmBarcodeChange(root, action)) || !active()) return;
    }
    // Another command may have started while the dialogs were open, so the check at the top is not
    // enough.
    if (!begin()) return;
    setError(null);
    try {
      // The key is made here, once per command. An unclear command is continued by `recover`,
      // which builds neither a body nor a key.
      await api().changeBarcode(barcodeCommand(product, skuId, action, barcode), PendingTransaction.newKey());
      if (active()) await reload();
    } catch (failure) {
      await flagFailure(failure);
    } finally {
      end();
    }
  }

  async function recover(): Promise<void> {
    // No await separates this check from `begin`, so the claim succeeds and its result can be
    // ignored.
    if (workingNow.current || !active()) return;
    begin();
    try {
      const stored = await api().pendingTransaction();
      if (!active()) return;
      // Someone else's transaction is never resumed here. The error goes through `flagFailure`,
      // which shows this text and finds no own command, so the confirm button disappears.
      if (stored !== null && !isOwnBarcodeCommand(stored, product.id)) throw new Error("请先处理当前待确认的操作");
      if (stored !== null) await api().resumePendingTransaction();
      // Also reached when nothing was stored any more: the reload then shows what the barcodes
      // really are.
      if (active()) {
        setPendingHere(false);
        setError(null);
        await reload();
      }
    } catch (failure) {
      await flagFailure(failure);
    } finally {
      end();
    }
  }

  async function refresh(): Promise<void> {
    if (workingNow.current || pendingHere) return;
    // A failed pull changes nothing and says nothing.
    await reload().catch(() => undefined);
  }

  async function openMenu(element: Element | null, skuId: number, barcode: string): Promise<void> {
    const options = actionLabels
      .filter(([action]) => action !== "clear" || barcode !== "")
      .map(([action, label]) => new DoruChoiceOption(action, label));
    const action = await showDoruChoice<BarcodeAction>({ navigator: root, element }, options, "条码操作", null, {
      searchable: false,
    });
    // The menu may have stood open for a while; `change` repeats the checks for that reason.
    if (action !== null) await change(skuId, action, barcode);
  }

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!opening.sameAccount) {
    return <p className={styles.switched}>账号已切换，请重新打开商品</p>;
  }
  const menuEnabled = writable && !working && !pendingHere;
  // `skuId` 0 stands for the product itself and doubles as the React key, and a null barcode is
  // handled as an empty one from here on.
  const row = (title: string, barcode: string | null, skuId: number, imageUrl: string | null) => {
    const code = barcode ?? "";
    return (
      <li key={skuId} className={`${doruThemeClasses.card} ${styles.row}`} data-testid={`barcode-row-${skuId}`}>
        <ProductThumbnail primary={imageUrl} fallback={product.images[0] ?? null} size={44} />
        <span className={styles.texts}>
          <span className={doruTextClass("titleSmall")}>{title}</span>
          <span className={`${doruTextClass("bodyMedium")} ${code === "" ? styles.muted : ""}`}>
            {code === "" ? "未设置条码" : code}
          </span>
        </span>
        <IconAction
          icon={DoruIconData.more}
          label="条码操作"
          enabled={menuEnabled}
          // The pressed button has the focus: the menu opens at it.
          onPressed={() => void openMenu(document.activeElement, skuId, code)}
        />
      </li>
    );
  };

  return (
    <div className={styles.page}>
      <PageAppBar title="条码管理" backEnabled={!working} />
      <PullToRefresh onRefresh={refresh} className={styles.list}>
        {error !== null && <p className={`${doruTextClass("bodyMedium")} ${styles.error}`}>{error}</p>}
        {pendingHere && <DoruAction label="确认上次条码操作结果" onPressed={working ? undefined : recover} />}
        <ul className={styles.rows}>
          {row(`商品条码 · ${product.name}`, product.barcode, 0, null)}
          {product.skus.map((sku) => row(`${sku.color} / ${sku.size}`, sku.barcode, sku.id, sku.imageUrl))}
        </ul>
      </PullToRefresh>
    </div>
  );
}
