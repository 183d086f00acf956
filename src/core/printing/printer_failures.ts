/**
 * The refusals of the printer driver stack: every one is a `PrintFailure` whose message is one
 * complete sentence shown to the user unchanged; its kinds let the pages offer the matching remedy.
 */
import type { PrintDocument } from "./print_models";

/** A printing refusal; its message is shown to the user as it is. */
export class PrintFailure extends Error {
  override readonly name: string = "PrintFailure";
}

/** The printer reports (or is set to) the other mode than the job needs. */
export class PrinterModeMismatch extends PrintFailure {
  override readonly name: string = "PrinterModeMismatch";

  constructor(
    document: PrintDocument,
    /** This receipt could be printed on this printer as TSPL on continuous paper. */
    readonly tsplContinuousPossible: boolean,
    modeLabel: string | null,
  ) {
    super(modeMismatchMessage(document, tsplContinuousPossible, modeLabel));
  }
}

function modeMismatchMessage(
  document: PrintDocument,
  tsplContinuousPossible: boolean,
  modeLabel: string | null,
): string {
  const receipt = document.kind === "receipt";
  if (tsplContinuousPossible && receipt) {
    return `打印机当前处于${modeLabel ?? "标签模式"}，本次要打印小票。\n装入连续小票纸后可直接以 TSPL 连续纸打印，或在打印机上切换为小票模式后重新读取。`;
  }
  const kind = receipt ? "小票" : "标签";
  const lead = modeLabel === null ? "" : `打印机当前处于${modeLabel}，`;
  const paper = receipt ? "连续小票纸" : "与模板尺寸匹配的标签纸";
  return `${lead}本次要打印${kind}。\n请在打印机上切换为${kind}模式，并装入${paper}后重新读取。`;
}

/** The printer reported no paper size and none is remembered. */
export class PrinterPaperRequired extends PrintFailure {
  override readonly name: string = "PrinterPaperRequired";

  constructor() {
    super("设备未返回装纸尺寸，请先设置当前纸张尺寸。");
  }
}

/** The user's consent to print one document on one profile, scaled or at full size. */
export interface ScaleApproval {
  readonly key: string;
}

/** The template does not fit the printable area; the user chooses one of the two approvals. */
export class PrinterScaleRequired<A extends ScaleApproval = ScaleApproval> extends PrintFailure {
  override readonly name: string = "PrinterScaleRequired";

  constructor(
    message: string,
    readonly summary: string,
    readonly fitApproval: A,
    readonly fullSizeApproval: A,
    /** The loaded paper matches the template; only the printable width is short. */
    readonly paperMatches: boolean,
  ) {
    super(message);
  }
}
