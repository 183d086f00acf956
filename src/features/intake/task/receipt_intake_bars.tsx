/** The intake page's bottom bar by phase, and the task actions of its app bar. */
import type { ReactNode } from "react";
import { canInitializeInventory, canManageProducts } from "../../../core/account/perms";
import type { currentValue } from "../../../core/async_value";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { BusinessActionBar } from "../../../widgets/business_document";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../../widgets/doru/inputs/doru_choice_option";
import { GuideTarget } from "../../../widgets/feature_guide";
import styles from "./receipt_intake_page.module.css";
import type { ReceiptIntakeController } from "./receipt_intake_state";
import { _cancelScan } from "./receipt_intake_task_header";
import type { ReceiptIntakeActions, ReceiptIntakeViews } from "./receipt_intake_wiring";

/**
 * The first matching phase wins, so the order of the checks is part of the behaviour: committed
 * result, batch mode, completed edit, submitted confirmation, task page with ready drafts, and
 * last the recognition of new images. An action passed as undefined leaves its button without a
 * handler.
 */
export function bottomBarOf(
  page: ReceiptIntakeController,
  actions: ReceiptIntakeActions,
  views: ReceiptIntakeViews,
  session: ReturnType<typeof currentValue<import("../../../core/models/session").Session | null>>,
): ReactNode {
  const ready = page.draftsReady;
  if (page._committed !== null) {
    // Editing a committed result needs both a one-click intake and the right to manage products;
    // otherwise the bar holds only 完成.
    const edit = page._oneClick && canManageProducts(session);
    return (
      <BusinessActionBar
        oneRow
        actions={[
          ...(edit
            ? [
                <DoruAction
                  key="edit"
                  kind="secondary"
                  icon={DoruIconData.edit}
                  label="编辑"
                  onPressed={page._busy ? undefined : () => actions._editCompleted(page)}
                />,
              ]
            : []),
          <DoruAction
            key="finish"
            icon={DoruIconData.check}
            label="完成"
            onPressed={page._busy ? undefined : () => actions._finish(page)}
          />,
        ]}
      />
    );
  }
  // Asked before the completed edit, so batch mode replaces the save and cancel buttons while it
  // is on.
  if (ready && page._batchMode) return views.batchBar(page);
  if (page._completedEdit !== null) {
    // While an amendment awaits its answer there is no cancel button, and the remaining button
    // calls the same save action under a label that asks for the outcome of the earlier change.
    const pending = page._pendingAmendment !== null;
    return (
      <BusinessActionBar
        oneRow
        actions={[
          ...(pending
            ? []
            : [
                <DoruAction
                  key="cancel"
                  kind="secondary"
                  label="取消编辑"
                  onPressed={page._busy ? undefined : () => actions.cancelCompletedEdit(page)}
                />,
              ]),
          <DoruAction
            key="save"
            icon={DoruIconData.check}
            label={pending ? "确认原修改结果" : "保存修改"}
            onPressed={page._busy || page._imageUploading ? undefined : () => actions._saveCompletedEdit(page)}
          />,
        ]}
      />
    );
  }
  if (page._submitted !== null) {
    // The repeat carries the stock choice of the submitted request, so a create-only confirmation
    // isn't sent again as one with stock. Anything but a literal true counts as without stock.
    const withStock = page._submitted.with_stock === true;
    return (
      <BusinessActionBar
        oneRow
        actions={[
          <DoruAction
            key="resend"
            icon={DoruIconData.retry}
            label="重新确认入库结果"
            onPressed={page._busy ? undefined : () => actions._confirm(page, withStock)}
          />,
        ]}
      />
    );
  }
  // Both buttons need at least one product and call the same `_confirm`; the flag decides about
  // stock. Creating with stock also needs the right to initialize inventory.
  if (ready && page._isTaskPage) {
    const some = page._products.length > 0;
    return (
      <BusinessActionBar
        oneRow
        actions={[
          <span key="create" className={styles.grow} data-testid="receipt-create-only">
            <DoruAction
              kind="secondary"
              icon={DoruIconData.products}
              label="仅创建商品"
              onPressed={page._busy || page._imageUploading || !some ? undefined : () => actions._confirm(page, false)}
            />
          </span>,
          <span key="stock" className={styles.grow} data-testid="receipt-create-stock">
            <DoruAction
              icon={DoruIconData.inventory}
              label="创建并入库"
              onPressed={
                page._locked || !some || !canInitializeInventory(session)
                  ? undefined
                  : () => actions._confirm(page, true)
              }
            />
          </span>,
        ]}
      />
    );
  }
  // A task page that matched no phase above, for example because its drafts aren't ready, has no
  // bar.
  if (page._isTaskPage) return null;
  const count = page._images.length;
  // Three images give 识别票据（3张）, none gives the plain label, and a scan ignores the count.
  const label = page._scan ? "上传二维码" : count > 0 ? `识别票据（${count}张）` : "识别票据";
  // A scan can start without images; otherwise at least one is needed. The button also waits for
  // loading to end and for the intake to be enabled.
  const enabled = !page._loading && !page._busy && page._intakeEnabled && (page._scan || count > 0);
  return (
    <BusinessActionBar
      oneRow
      actions={[
        <span key="recognize" className={styles.grow} data-testid="receipt-recognize">
          <GuideTarget
            title="开始识别并核对"
            message="识别只生成待核对内容；检查商品、规格、数量和价格后再确认入库。"
            order={3}
            enabled={!page._locked && page._intakeEnabled}
          >
            <DoruAction
              icon={page._scan ? DoruIconData.scanIntake : DoruIconData.aiReceipt}
              label={label}
              busy={page._busy}
              animateBusy={!page._taskOpen}
              onPressed={enabled ? () => actions._recognize(page) : undefined}
            />
          </GuideTarget>
        </span>,
      ]}
    />
  );
}

export async function showTaskActions(page: ReceiptIntakeController, navigator: Parameters<typeof showDoruChoice>[0]) {
  const options = [new DoruChoiceOption("source", page._scan ? "查看上传二维码" : "查看任务来源")];
  // During the edit of a completed intake only the source can be viewed.
  if (page._completedEdit === null) {
    // The first match names the line, so a one-click intake that is also a file task reads 取消本次领取.
    const label = page._scan
      ? "取消扫码任务"
      : page._oneClick
        ? "取消本次领取"
        : page._file
          ? "取消文件任务"
          : "补充或重新整理票据图片";
    options.push(new DoruChoiceOption("cancel", label, { enabled: !page._locked }));
  }
  const choice = await showDoruChoice(navigator, options, "任务操作", null);
  // The page may have become inactive while the choice was open.
  if (!page._active) return;
  if (choice === "source") await page.parts._showSource(page);
  else if (choice === "cancel" && !page._locked) {
    // The value "cancel" covers two actions: scan and file tasks are cancelled, while for other
    // tasks it opens the editing of the images. The lock is asked again above because it may have
    // been set after the option was built.
    if (page._scan || page._file) await _cancelScan(page);
    else await page.parts._editImages(page);
  }
}
