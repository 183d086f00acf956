/** Status marks and chips, notices of every tone, the work status line and the success marks. */
import { useState } from "react";
import { formatYuan } from "../../core/money";
import { DoruAmount } from "../../widgets/doru/charts/doru_amount";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCartFeedback } from "../../widgets/doru/motion/doru_cart_feedback";
import { DoruConfirmationMark } from "../../widgets/doru/motion/doru_confirmation_mark";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { DoruStatusMark, doruStatusKinds } from "../../widgets/doru/status/doru_status_mark";
import { DoruTransactionNotice, doruTransactionTones } from "../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

// Colours of the business status tables, and one outside them (neutral).
const chips: readonly (readonly [string, number])[] = [
  ["已完成", 0xff4caf50],
  ["已入库", 0xff009688],
  ["待审核", 0xff2196f3],
  ["配送中", 0xff673ab7],
  ["部分退货", 0xffff9800],
  ["待付款", 0xffe65100],
  ["已作废", 0xfff44336],
  ["未知状态", 0xff9e9e9e],
];

/**
 * Looked up by tone while the section walks `doruTransactionTones`, so a new tone needs an entry
 * here or reading its title fails. The confirmed entry has an empty message on purpose of display:
 * it shows a notice with a title alone.
 */
const notices = {
  info: { title: "正在同步库存", message: "完成前请勿关闭页面。" },
  warning: { title: "有 2 笔交易待确认", message: "网络恢复后将自动重试。" },
  error: { title: "提交失败", message: "服务器暂时无法处理请求，请稍后重试。" },
  confirmed: { title: "收款成功", message: "" },
} as const;

/**
 * Replays the mark by remounting it. The counter is the key of the surrounding span, so each press
 * makes React drop the old mark and mount a new one, which starts from its initial state. Without
 * the changing key, the press would re-render the same mark and keep its state.
 */
function MarkReplay() {
  const [round, setRound] = useState(0);
  return (
    <>
      <span key={round}>
        <DoruConfirmationMark />
      </span>
      <DoruAction kind="text" label="再播放一次" onPressed={() => setRound((n) => n + 1)} />
    </>
  );
}

/**
 * Keeps the status line mounted and switches only its `visible` prop, so the widget itself handles
 * both appearing and disappearing. Rendering it conditionally would remove it at once and leave no
 * room for a closing animation.
 */
function WorkStatusDemo() {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <DoruAction kind="secondary" label={visible ? "隐藏" : "显示"} onPressed={() => setVisible((v) => !v)} />
      <div className={galleryStyles.fill}>
        <DoruWorkStatus visible={visible} animate={true} label="正在提交实盘结果" />
      </div>
    </>
  );
}

/**
 * The item count is also the `revision`, so each added item gives the feedback widget a new value
 * to react to. Count and amount change in the same render: 3 items pass 597 to `formatYuan`, and
 * one press makes it 4 and 796.
 */
function CartFeedbackDemo() {
  const [items, setItems] = useState(3);
  return (
    <>
      <DoruCartFeedback revision={items}>
        <div className={galleryStyles.row}>
          共 {items} 件 <DoruAmount text={formatYuan(items * 199)} />
        </div>
      </DoruCartFeedback>
      <DoruAction kind="secondary" label="加一件" onPressed={() => setItems((n) => n + 1)} />
    </>
  );
}

/**
 * Holds no state of its own. The replay, visibility and cart states live in the small components
 * above, so a press in one of them re-renders that demo and not the whole section.
 */
export function StatusSection() {
  return (
    <GallerySection id="status" title="状态标记与提示">
      <Demo title="状态标记 56 / 24">
        {doruStatusKinds.map((kind) => (
          <DoruStatusMark key={kind} kind={kind} size={56} />
        ))}
        {doruStatusKinds.map((kind) => (
          <DoruStatusMark key={`${kind}-small`} kind={kind} size={24} />
        ))}
      </Demo>
      <Demo title="状态标签">
        {chips.map(([label, color]) => (
          <DoruStatusChip key={label} label={label} colorValue={color} />
        ))}
      </Demo>
      <Demo title="确认标记">
        <MarkReplay />
      </Demo>
      {doruTransactionTones.map((tone) => (
        <Demo key={tone} title={`提示 ${tone}`} column={true}>
          <DoruTransactionNotice tone={tone} title={notices[tone].title} message={notices[tone].message} />
        </Demo>
      ))}
      <Demo title="可关闭的提示，带按钮" column={true}>
        <DoruTransactionNotice tone="warning" title="草稿未保存" message="离开前请先保存。" dismissible={true}>
          <DoruAction kind="text" label="立即保存" onPressed={() => {}} />
        </DoruTransactionNotice>
      </Demo>
      <Demo title="工作状态">
        <WorkStatusDemo />
      </Demo>
      <Demo title="购物车反馈">
        <CartFeedbackDemo />
      </Demo>
    </GallerySection>
  );
}
