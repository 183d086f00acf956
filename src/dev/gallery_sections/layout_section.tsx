/** Reveal and content change, swipe actions, the card expander, tiles, facts and the page intro. */
import { useState } from "react";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAmount } from "../../widgets/doru/charts/doru_amount";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCardExpander } from "../../widgets/doru/lists/doru_card_expander";
import { DoruFacts } from "../../widgets/doru/lists/doru_facts";
import { DoruIntro } from "../../widgets/doru/lists/doru_intro";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { DoruReveal } from "../../widgets/doru/motion/doru_reveal";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

/**
 * The two states are independent: switching the curve neither opens nor closes the content, so the
 * other button has to be pressed to see the difference. The row under the reveal shows how the
 * layout below it moves.
 */
function RevealDemo() {
  const [visible, setVisible] = useState(true);
  // The button label names the curve a press will switch to, not the one in use.
  const [emphasized, setEmphasized] = useState(false);
  return (
    <>
      <div className={galleryStyles.stage} style={{ padding: 0 }}>
        <DoruAction kind="secondary" label={visible ? "收起" : "展开"} onPressed={() => setVisible((v) => !v)} />
        <DoruAction
          kind="text"
          label={emphasized ? "标准曲线" : "强调曲线"}
          onPressed={() => setEmphasized((v) => !v)}
        />
      </div>
      <DoruReveal
        visible={visible}
        emphasized={emphasized}
        duration={260}
        builder={() => <div className={galleryStyles.row}>会员折扣 9.5 折，积分抵扣 ¥12.00，共优惠 ¥57.60。</div>}
      />
      <div className={galleryStyles.row}>（下面的内容随之移动）</div>
    </>
  );
}

/**
 * The page number is both the trigger and the content, so each press changes them in the same
 * render. The record count is 20 for each page: page 3 shows 60. Nothing limits the number
 * upwards.
 */
function ContentChangeDemo() {
  const [page, setPage] = useState(1);
  return (
    <>
      <DoruContentChange trigger={page}>
        <div className={galleryStyles.row}>
          第 {page} 页 · 共 {page * 20} 条记录
        </div>
      </DoruContentChange>
      <DoruAction kind="secondary" label="下一页" onPressed={() => setPage((n) => n + 1)} />
    </>
  );
}

/**
 * The actions only write to the log; choosing "删除" leaves the row in place.
 */
function SwipeDemo() {
  const [log, setLog] = useState("向左滑动一行，或用键盘操作");
  // The row text serves as React key and as log text, so each one must be distinct.
  const rows = ["挂单 #1024 · 3 件", "挂单 #1025 · 1 件", "挂单 #1026 · 5 件"];
  // An action is marked destructive by its label, so "删除" has to be spelled the same in `actions`
  // and in `destructiveLabels`. The last row passes an empty action list to show the wrapper with
  // nothing to reveal.
  return (
    <>
      {rows.map((row) => (
        <DoruSwipeActions
          key={row}
          actions={[
            ["取单", () => setLog(`取单：${row}`)],
            ["删除", () => setLog(`删除：${row}`)],
          ]}
          destructiveLabels={["删除"]}
        >
          <div className={galleryStyles.row}>{row}</div>
        </DoruSwipeActions>
      ))}
      <DoruSwipeActions actions={[]}>
        <div className={galleryStyles.row}>没有操作的行</div>
      </DoruSwipeActions>
      <p className={galleryStyles.note} aria-live="polite">
        {log}
      </p>
    </>
  );
}

/**
 * One `expanded` flag drives both the reveal and the expander button, so the two cannot disagree.
 * The figures are typed in but agree: 18,630.40 over 86 orders is about 216.63 each, so change
 * them together.
 */
function ExpanderCard() {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="doru-card" style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
      <span className={doruTextClass("labelLarge")}>今日销售额</span>
      <DoruMetricNumber value={18_630.4} prefix="¥" size={28} />
      <DoruReveal
        visible={expanded}
        builder={() => <div className={galleryStyles.note}>订单 86 笔 · 客单价 ¥216.63 · 退货 2 笔</div>}
      />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <DoruCardExpander expanded={expanded} onPressed={() => setExpanded((v) => !v)} collapsedTooltip="更多指标" />
      </div>
    </div>
  );
}

/**
 * The tiles cover different sets of handlers: the first takes tap and long press, the second tap
 * only, the last two neither. The third sits in a wrapper at most 240 px wide, which forces the
 * narrow layout its title describes.
 */
function TileDemo() {
  // Shared by the tiles, so it shows the latest gesture only.
  const [log, setLog] = useState("点按或长按一行");
  return (
    <>
      <DoruTile
        title="门店设置"
        subtitle="营业时间、小票抬头、收款方式"
        leading={<DoruIcon icon={DoruIconData.store} size={24} />}
        trailing={<DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />}
        onTap={() => setLog("点按：门店设置")}
        onLongPress={() => setLog("长按：门店设置")}
      />
      <DoruTile
        title="会员等级"
        subtitle="金卡会员享 9 折"
        leading={<DoruIcon icon={DoruIconData.memberLevel} size={24} />}
        trailing={<DoruStatusChip label="已启用" colorValue={0xff4caf50} />}
        onTap={() => setLog("点按：会员等级")}
      />
      <div style={{ maxWidth: 240 }}>
        <DoruTile
          title="窄处：尾部移到文字下方"
          subtitle="宽度不足时"
          trailing={<DoruAmount text="¥1,288.50" />}
          padding={{ top: 12, right: 12, bottom: 12, left: 12 }}
        />
      </div>
      <DoruTile title="只有标题" padding={8} />
      <p className={galleryStyles.note} aria-live="polite">
        {log}
      </p>
    </>
  );
}

/**
 * `as const` keeps each entry a pair, so destructuring yields a caption and a value and not
 * possibly undefined items. The caption is also the React key and must be unique. The first three
 * figures repeat those of the expander card.
 */
const facts = [
  ["订单数", "86"],
  ["销售额", "¥18,630.40"],
  ["客单价", "¥216.63"],
  ["退货", "2 笔"],
  ["新会员", "7"],
] as const;

/**
 * Holds no state: each demo keeps its own, so a press in one does not render the others again, and
 * leaving the section resets them all.
 */
export function LayoutSection() {
  return (
    <GallerySection id="layout" title="展开、滑动操作与小布局">
      <Demo title="展开与收起" column={true}>
        <RevealDemo />
      </Demo>
      <Demo title="内容切换" column={true}>
        <ContentChangeDemo />
      </Demo>
      <Demo title="滑动操作" column={true}>
        <SwipeDemo />
      </Demo>
      <Demo title="卡片展开按钮" column={true}>
        <ExpanderCard />
      </Demo>
      <Demo title="列表行" wide={true} column={true}>
        <TileDemo />
      </Demo>
      <Demo title="信息格（最小 120）" wide={true} column={true}>
        <DoruFacts minCellWidth={120}>
          {facts.map(([caption, value]) => (
            <div key={caption} className={galleryStyles.fact}>
              <span>{caption}</span>
              {value}
            </div>
          ))}
        </DoruFacts>
      </Demo>
      <Demo title="页面说明" wide={true} column={true}>
        <DoruIntro
          icon={DoruIconData.stocktake}
          title="盘点"
          message="按货架扫码清点实物，提交后系统生成盘盈盘亏，确认后调整库存。"
        />
      </Demo>
    </GallerySection>
  );
}
