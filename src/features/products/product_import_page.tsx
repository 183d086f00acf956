/**
 * `ProductImportPage`: at "products/import" the gate of the file intake page, at "products/imports/:id"
 * the record of one finished file import with a link to each product it created. It only reads.
 */
import { useAtomValue, useStore } from "jotai";
import { lazy, Suspense } from "react";
import { canManageProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { type JsonObject, TypeError as JsonTypeError } from "../../core/json";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopedLoad } from "../../core/workspace/scope_hooks";
import { BusinessDocumentHeader } from "../../widgets/business_document";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./product_import_page.module.css";

/** What the page reads of an import record: the created product ids in order, and the SKU rows. */
export function readImportRecord(record: JsonObject): { productIds: readonly unknown[]; rowCount: unknown } {
  // Only the list itself is checked; its entries stay unknown and are turned into text where they
  // are shown. `{ product_ids: [12, 15], row_count: 30 }` gives two ids and 30, and an empty list
  // passes as an import of 0 products.
  const ids = record.product_ids;
  if (!Array.isArray(ids)) throw new JsonTypeError('"product_ids" is not a list');
  return { productIds: ids, rowCount: record.row_count ?? null };
}

// The file intake comes with its own chunk, fetched when "products/import" opens.
const FileIntakePage = lazy(async () => ({ default: (await import("../intake")).FileIntakePage }));

/**
 * The permission test comes before both branches, so without it neither the intake chunk is
 * fetched nor a record read. The record's hooks live in a component of their own, which keeps the
 * early returns here from changing the order of hooks between renders.
 */
export function ProductImportPage(props: { id: number | null }) {
  const session = currentValue(useAtomValue(sessionProvider));
  if (!canManageProducts(session)) {
    return <p className={`${doruTextClass("bodyLarge")} ${styles.denied}`}>无商品导入权限</p>;
  }
  // Compared with null and not by truthiness: an id of 0 would still open a record.
  if (props.id === null) {
    return (
      <Suspense fallback={<DoruPageSkeleton kind="form" count={4} />}>
        <FileIntakePage />
      </Suspense>
    );
  }
  return <ImportRecord id={props.id} />;
}

function ImportRecord(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const { value, reload } = useScopedLoad(async () => {
    // The client is taken from the store when the load runs, not when the component renders, so a
    // retry uses the client of that moment.
    const record = await store.get(apiClientProvider).productImport(id);
    // Called for its throw alone. A malformed record thus fails inside the load and reaches the
    // error state with its retry button; without this line it would throw during the render below.
    readImportRecord(record);
    return record;
  });

  let body: React.ReactNode;
  if (value.state === "loading") body = <DoruPageSkeleton kind="form" count={4} />;
  else if (value.state === "error") {
    // The reason is part of the button's label, as the failure widget gets no message of its own.
    body = (
      <div className={styles.centred}>
        <DoruLoadFailure
          compact
          message={null}
          retryLabel={`读取失败，点击重试：${failureText(value.error)}`}
          onRetry={reload}
        />
      </div>
    );
  } else {
    // The same check has already passed on this record in the load, so it does not throw here.
    const { productIds, rowCount } = readImportRecord(value.value);
    body = (
      <div className={styles.list}>
        <BusinessDocumentHeader
          title="导入已完成"
          icon={DoruIconData.fileIntake}
          facts={[`${productIds.length} 款 / ${String(rowCount)} 个规格`]}
          note="此处展示历史导入结果，不重复创建商品。"
        />
        {productIds.map((productId, i) => (
          <DoruPressable
            // biome-ignore lint/suspicious/noArrayIndexKey: an id may repeat; the place is the identity
            key={i}
            className={`${doruThemeClasses.textButton} ${styles.link}`}
            onPressed={() => void router.push(`/products/${String(productId)}/edit`)}
          >
            查看商品资料
          </DoruPressable>
        ))}
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <PageAppBar title="历史文件导入凭据" />
      {body}
    </div>
  );
}
