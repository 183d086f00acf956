/**
 * `_showQuickActions`: the sheet of three whole-intake corrections (SKU pictures into the main
 * images, removal of abnormal stock, uniform colour and size for blank single-SKU products). The
 * last two can be undone from the same sheet through `ReceiptQuickActions`; every change that is
 * not an undo is confirmed first, and the result is told in a snack bar.
 */
import type { AppRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../../widgets/doru/sheets/doru_sheet";
import { showSnack } from "../../../widgets/doru/sheets/doru_snack_bar";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { closeReceiptEditor, showReceiptEditor } from "./receipt_editor_sheet";
import styles from "./receipt_quick_actions_sheet.module.css";
import { _confirmPreviewRemoval, amending } from "./receipt_review_actions";
import type { ReviewUi } from "./receipt_review_hooks";
import { abnormalCount, canFillMainImages, fillMainImages, uniformCount } from "./receipt_review_rules";

export type QuickAction = "images" | "abnormal" | "uniform";

/** One entry of the sheet as shown. */
export type QuickEntry = {
  readonly value: QuickAction;
  readonly key: string;
  readonly icon: DoruIconData;
  readonly title: string;
  readonly line: string | null;
  readonly enabled: boolean;
};

/** The three entries for the page's drafts and undo records now. */
export function quickEntries(page: ReceiptIntakeController): QuickEntry[] {
  const actions = page._quickActions;
  const abnormal = abnormalCount(page._products);
  const uniform = uniformCount(page._products);
  const amended = amending(page);
  const removal: QuickEntry = actions.canUndoRemoval
    ? {
        value: "abnormal",
        key: "receipt-remove-abnormal",
        icon: DoruIconData.undo,
        title: "撤销移除异常库存",
        line: `恢复本次移除的 ${actions.removedCount} 个规格`,
        enabled: !amended,
      }
    : {
        value: "abnormal",
        key: "receipt-remove-abnormal",
        icon: DoruIconData.filter,
        title: "移除异常库存",
        line: `移除数量为 0 或负数的 ${abnormal} 个规格`,
        enabled: !amended && abnormal >= 1,
      };
  return [
    {
      value: "images",
      key: "receipt-fill-main-images",
      icon: DoruIconData.image,
      title: "SKU图填充主图",
      line: null,
      enabled: canFillMainImages(page._products),
    },
    amended ? { ...removal, line: "已入库记录不提供移除操作", enabled: false } : removal,
    actions.canUndoUniform
      ? {
          value: "uniform",
          key: "receipt-uniform-specs",
          icon: DoruIconData.undo,
          title: "撤销均色均码",
          line: `恢复本次调整的 ${actions.uniform.length} 个规格`,
          enabled: true,
        }
      : {
          value: "uniform",
          key: "receipt-uniform-specs",
          icon: DoruIconData.products,
          title: "一键均色均码",
          line: `仅补齐颜色、尺码均为空的 ${uniform} 款单规格商品`,
          enabled: uniform >= 1,
        },
  ];
}

function QuickSheet(props: { route: AppRoute<QuickAction>; entries: readonly QuickEntry[] }) {
  const { route, entries } = props;
  return (
    <DoruSheet title="快捷操作">
      <div className={styles.entries}>
        {entries.map((entry) => (
          <DoruPressable
            key={entry.key}
            viewKey={entry.key}
            className={styles.entry}
            enabled={entry.enabled}
            onPressed={() => closeReceiptEditor(route, entry.value)}
          >
            <DoruIcon icon={entry.icon} size={22} color="currentColor" />
            <span className={styles.texts}>
              <span className={doruTextClass("bodyLarge")}>{entry.title}</span>
              {entry.line !== null && (
                <span className={`${styles.line} ${doruTextClass("bodySmall")}`}>{entry.line}</span>
              )}
            </span>
          </DoruPressable>
        ))}
      </div>
    </DoruSheet>
  );
}

/** Still allowed to act after a wait: mounted, same account, not locked, not in batch mode. */
function free(page: ReceiptIntakeController): boolean {
  return page._active && !page._locked && !page._batchMode;
}

/** Carries out one entry; the message to show, or null when nothing changed. */
async function carryOut(page: ReceiptIntakeController, ui: ReviewUi, action: QuickAction): Promise<string | null> {
  const actions = page._quickActions;
  if (action === "images") {
    fillMainImages(page._products);
    return "已将规格图片去重添加至对应商品主图";
  }
  if (action === "abnormal") {
    if (amending(page)) return null;
    if (actions.canUndoRemoval) return `已恢复 ${actions.undoRemoval(page._products)} 个规格`;
    const count = abnormalCount(page._products);
    const agreed = await _confirmPreviewRemoval(
      ui.popup,
      "移除异常库存？",
      `移除数量为 0 或负数的 ${count} 个规格。整款规格均异常时一并移除该款，可从快捷操作撤销。`,
    );
    if (!agreed || !free(page)) return null;
    return `已移除 ${actions.removeAbnormal(page._products)} 个异常规格，可在快捷操作撤销`;
  }
  if (actions.canUndoUniform) {
    return actions.undoUniform(page._products) === 0 ? "已撤销均色均码" : "已撤销，保留之后手动修改的字段";
  }
  const count = uniformCount(page._products);
  const agreed = await _confirmPreviewRemoval(
    ui.popup,
    "设为均色均码？",
    `为 ${count} 款单规格商品补齐空白颜色和尺码，保留条码、价格及数量。`,
  );
  if (!agreed || !free(page)) return null;
  return `已设置 ${actions.uniformSingleSpecs(page._products)} 款，可在快捷操作撤销`;
}

/** Opens the sheet and carries out the chosen entry. */
export async function _showQuickActions(page: ReceiptIntakeController, ui: ReviewUi): Promise<void> {
  if (page._locked || page._batchMode) return;
  const entries = quickEntries(page);
  const chosen = await showReceiptEditor<QuickAction>(ui.popup, (route) => (
    <QuickSheet route={route} entries={entries} />
  ));
  if (chosen === null || !free(page)) return;
  const message = await carryOut(page, ui, chosen);
  if (message === null) return;
  page._selected.clear();
  await page.edited();
  if (!page._active) return;
  // Takes the place of any snack bar on screen.
  void showSnack(message);
}
