/**
 * `DraftStatus`: the one-line notice under an editor's title that tells where its local draft
 * stands (reading, saving, waiting for a submit's outcome, restored, or failed).
 */
import type { DraftController } from "../core/workspace/draft_controller";
import { DoruTransactionNotice, type DoruTransactionTone } from "./doru/status/doru_transaction_notice";
import styles from "./draft_status.module.css";
import { useController } from "./use_controller";

const keptLocally = "仅保留当前账号的输入，提交后才生成业务记录。";
const retryWithSameContent = "上次保存结果待确认，请用原内容重试";

interface DraftStatusText {
  readonly title: string;
  readonly message: string;
  readonly tone: DoruTransactionTone;
}

// The first condition that holds decides: error, reading, saving, locked, restored, otherwise.
function draftStatusText(
  controller: Pick<DraftController, "error" | "loaded" | "saving" | "locked" | "draftFound">,
): DraftStatusText {
  const { error, loaded, saving, locked, draftFound } = controller;
  if (error !== null) return { title: "本机草稿需要处理", message: error, tone: "error" };
  if (!loaded)
    return { title: "正在读取本机草稿", message: "请等待原草稿读取完成。", tone: locked ? "warning" : "info" };
  if (saving >= 1) {
    return {
      title: "正在保存本机输入",
      message: locked ? retryWithSameContent : keptLocally,
      tone: locked ? "warning" : "info",
    };
  }
  if (locked) return { title: "保存结果待确认", message: retryWithSameContent, tone: "warning" };
  if (draftFound) return { title: "已恢复本机未提交草稿", message: keptLocally, tone: "info" };
  return { title: "输入自动保留在本机", message: keptLocally, tone: "info" };
}

/**
 * The draft's status line, rebuilt whenever the controller notifies. `stopped`: the page ended its
 * load short of the draft (its record cannot be edited), so no read is coming and no reading line
 * shows; the page's own message says why.
 */
export function DraftStatus(props: { controller: DraftController; stopped?: boolean }) {
  const { controller, stopped = false } = props;
  useController(controller);
  if (stopped && !controller.loaded && controller.error === null) return null;
  const { title, message, tone } = draftStatusText(controller);
  return (
    <div className={styles.status}>
      <DoruTransactionNotice title={title} message={message} tone={tone} dismissible={false} />
    </div>
  );
}
