/** What the stocktake detail page does for its state, and the questions its state asks through it. */

import type { StocktakeDetail, StocktakeItem } from "../../core/models/stocktake";
import type { StocktakeScanController } from "../../core/stock/stocktake_scan";

/** The count sheet's answer: blank for "not counted", else a quantity without leading zeros. */
export type _CountSheetResult = { readonly text: string };

/** A question with two answers. */
export type StocktakeQuestion = {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
};

/** What the page does for its state: sheets, dialogs, the scan page and the list's reload. */
export interface StocktakeDetailHost {
  countSheet(item: StocktakeItem, initial: string, seenCodes: readonly string[]): Promise<_CountSheetResult | null>;
  /** The chooser "选择盘点规格" of several lines that share a code; null when dismissed. */
  chooseItem(items: readonly StocktakeItem[]): Promise<StocktakeItem | null>;
  /** The confirm sheet; true only from its confirm button. */
  confirmSheet(detail: StocktakeDetail, counts: ReadonlyMap<number, string>): Promise<boolean | null>;
  ask(question: StocktakeQuestion): Promise<boolean>;
  unitCodesSheet(item: StocktakeItem, seen: readonly string[], unseen: readonly string[]): Promise<void>;
  /** Pushes the continuous scan page on the root navigation; resolves when it has closed. */
  pushScanPage(
    detail: StocktakeDetail,
    controller: StocktakeScanController,
    hardwareCode: string | null,
  ): Promise<void>;
  /** Takes the keyboard focus away. */
  blurFocus(): void;
  /** The stocktake list should load again. */
  listChanged(): void;
}

export const refreshQuestion: StocktakeQuestion = {
  title: "丢弃本机实盘输入？",
  message: "刷新将删除本机未保存的点数和已扫吊牌记录，并按服务端单据重新核对。",
  cancelLabel: "取消",
  confirmLabel: "丢弃并刷新",
};

export const restartQuestion: StocktakeQuestion = {
  title: "重新开始一轮点数？",
  message: "将清空本轮点数和已扫吊牌，所有规格恢复为未盘。",
  cancelLabel: "取消",
  confirmLabel: "开始点数",
};
