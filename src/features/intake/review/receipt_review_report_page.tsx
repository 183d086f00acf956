/**
 * The review page of an intake (`_ReviewPage`): the product drafts that the server's validation
 * flagged, with their issues and one action each; after every action the drafts are validated
 * again. Its bottom button closes it with true, which ticks the review and confirms.
 */
import { useReducer, useState } from "react";
import { issueText } from "../../../core/intake/intake_review_report";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import type { JsonObject } from "../../../core/json";
import { useNavigator } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { doruColorVar } from "../../../core/theme/doru_colors";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { failureText } from "../../../core/user_error_message";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { showSnack } from "../../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../../widgets/doru/sheets/popup_context";
import { PageAppBar } from "../../../widgets/page_app_bar";
import type { IntakeReviewArgs, IntakeReviewServices } from "./receipt_confirm";
import { type MatchImageBuilder, showIntakeMatch, showIntakePage } from "./receipt_match_page";
import styles from "./receipt_review_report_page.module.css";

/** Opens the review page; true when the user confirmed, null when dismissed. */
export function showIntakeReview(context: DoruPopupContext, args: IntakeReviewArgs): Promise<true | null> {
  return showIntakePage<true>(context, () => <ReviewPage args={args} />, 88);
}

/**
 * Names the SKU an issue is about. An issue of the whole product gives null and no line; an id
 * that is no longer among the drafts gives "规格已移除". Blank parts get a placeholder: color "白" with
 * size " " reads "白 / 待填尺码".
 */
function specLine(product: ReceiptProductDraft, issue: JsonObject): string | null {
  if (issue.sku_id === undefined || issue.sku_id === null) return null;
  const sku = product.skus.find((candidate) => candidate.id === issue.sku_id);
  if (sku === undefined) return "规格已移除";
  return `${sku.color.trim() === "" ? "待填颜色" : sku.color} / ${sku.size.trim() === "" ? "待填尺码" : sku.size}`;
}

export function ReviewPage(props: { args: IntakeReviewArgs }) {
  const { args } = props;
  const navigator = useNavigator();
  // Covers the whole action and disables every button of the page, so two actions cannot overlap.
  // `validating` covers only the second part, the server check, and shows the progress bar.
  const [busy, setBusy] = useState(false);
  const [validating, setValidating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The report and drafts live on the intake page; a redraw reads them anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const guard = useScopeGuard();

  // Runs the handler for one issue, then the validation, then a redraw. A failure of either step
  // ends in the same catch and is shown on the page, which stays open for another try.
  async function act(product: ReceiptProductDraft, issue: JsonObject): Promise<void> {
    setBusy(true);
    try {
      await args.issueHandler(product, issue);
      // The handler may take as long as the user does, and the page can be gone by then. The
      // return skips the validation; the `finally` block still runs, but its own check keeps it
      // from touching state.
      if (!guard.shown) return;
      setValidating(true);
      await args.refresh();
      // An earlier error is cleared only here, after a validation that went through, so it stays
      // readable while the next action runs.
      if (guard.shown) setError(null);
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    } finally {
      // Reached on success, on failure and on the early return, so `busy` cannot stay set on a
      // page that is still shown.
      if (guard.shown) {
        setBusy(false);
        setValidating(false);
        // Also needed after a failure: the handler may have changed the drafts before the
        // validation failed, and this draw reads them again.
        redraw();
      }
    }
  }

  // Read on every render instead of being copied into state, since a refresh can put a new report
  // in its place. Without a report the count is 0 and no product is listed.
  const report = args.report();
  // Cards follow the order of the drafts, not of the report, and a product without issues drops
  // out. An issue whose product is no longer among the drafts gets no card.
  const flagged = args.products().filter((product) => (report?.forProduct(product.id).length ?? 0) > 0);
  // The bottom button depends only on `busy`, not on the list being empty. It just closes the page
  // with true; what follows from that is up to the caller.
  return (
    <div className={styles.content}>
      <PageAppBar title={`待处理商品 · ${report?.count ?? 0}`} />
      {validating && <div className={styles.progress} role="progressbar" aria-label="正在校验" />}
      {error !== null && (
        <p className={`${doruTextClass("bodySmall")} ${styles.error}`} role="alert">
          {error}
        </p>
      )}
      <div className={styles.list}>
        {flagged.length === 0 && (
          <div className={styles.passed}>
            <DoruIcon icon={DoruIconData.check} size={40} color={doruColorVar("success")} />
            <p className={doruTextClass("bodyLarge")}>校验已通过，请确认提交整张小票</p>
          </div>
        )}
        {flagged.map((product) => (
          <section key={product.id} className={styles.card} data-key={`review-product-${product.id}`}>
            <h2 className={doruTextClass("titleMedium")}>{product.name === "" ? "未填写商品名称" : product.name}</h2>
            {product.code !== "" && (
              <p className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{product.code}</p>
            )}
            {(report?.forProduct(product.id) ?? []).map((issue, index) => {
              // Null for an issue of the whole product, which then shows its message alone.
              const spec = specLine(product, issue);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: issues have no id of their own
                <div key={index} className={styles.issue}>
                  <DoruIcon icon={DoruIconData.error} size={18} color={doruColorVar("error")} />
                  <div className={styles.issueText}>
                    {spec !== null && <p className={`${doruTextClass("labelMedium")} ${styles.secondary}`}>{spec}</p>}
                    <p className={doruTextClass("bodyMedium")}>{issueText(issue.message)}</p>
                  </div>
                  <span className={styles.issueAction}>
                    <DoruAction
                      kind="text"
                      label={issue.field === "match" ? "确认匹配" : "修改"}
                      onPressed={busy ? undefined : () => act(product, issue)}
                    />
                  </span>
                </div>
              );
            })}
          </section>
        ))}
      </div>
      <div className={styles.bottom}>
        <DoruAction
          label={args.withStock ? "重新校验并入库" : "重新校验并创建"}
          onPressed={busy ? undefined : () => navigator.pop(true)}
        />
      </div>
    </div>
  );
}

/**
 * The services of the validation, review and success steps as a page on `navigator` provides
 * them; label printing lives in another area, so the page's wiring adds `openLabels`.
 */
export function intakeReviewPageServices(
  context: DoruPopupContext,
  markStale: () => void,
  imageBuilder: MatchImageBuilder | null = null,
): Partial<IntakeReviewServices> {
  // Binds the popup context and the image builder once, so callers pass only the arguments of a
  // step. The arrow functions call the imported and module-level functions of the same names, not
  // themselves. The result is partial because `openLabels` is still to be added.
  return {
    showIntakeReview: (args) => showIntakeReview(context, args),
    showIntakeMatch: (args) => showIntakeMatch(context, args, imageBuilder),
    markStale,
    // `void` drops whatever `showSnack` returns, so the service gives its caller nothing to wait
    // for.
    snack: (text) => void showSnack(text),
  };
}
