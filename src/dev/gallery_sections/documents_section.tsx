/** The business document views: header, tiles in the adaptive list, action bar, batch and line fields. */
import { useState } from "react";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import {
  BusinessActionBar,
  BusinessBatchQuantity,
  BusinessBatchSummary,
  BusinessDocumentHeader,
  BusinessDocumentList,
  BusinessDocumentTile,
  BusinessFormSection,
  BusinessLineFields,
  businessDocumentTimestamp,
} from "../../widgets/business_document";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { Demo, GallerySection, pause } from "./gallery_frame";

/**
 * Shows the document widgets on fixed rows, with short pauses standing in for work: refreshing,
 * opening a tile and the bar's actions each return a promise that settles after a few hundred
 * milliseconds. The list asks for its tiles by index, and each index is looked up in this table.
 * The three text controllers live as long as the section and hold what is typed into the batch and
 * line fields.
 */
const documents = [
  ["CG20260301-001", "杭州织造 · 12 件", "待审核", 0xff2196f3],
  ["CG20260302-004", "宁波成衣 · 40 件", "已入库", 0xff009688],
  ["DB20260303-002", "一店 → 二店 · 6 件", "配送中", 0xff673ab7],
  ["PD20260304-001", "全店盘点 · 差异 3 件", "已完成", 0xff4caf50],
  ["TH20260305-003", "退货 · 2 件", "已作废", 0xfff44336],
] as const;

export function DocumentsSection() {
  // Created in an initialiser so that each controller is made for the first render only and typed
  // text survives a redraw. No setter is taken because the controller object itself is never
  // replaced.
  const [quantity] = useState(() => new DoruTextController("12"));
  const [cost] = useState(() => new DoruTextController("59.00"));
  const [batch] = useState(() => new DoruTextController(""));
  // The batch summary is fixed text: 6 specifications at 12 pieces make its 72. The fields'
  // `onChanged` handlers are empty, so typing a batch quantity changes neither that summary nor
  // the line below.
  return (
    <GallerySection id="documents" title="业务单据">
      <Demo title="单据抬头" column={true}>
        <BusinessDocumentHeader
          title="CG20260301-001"
          icon={DoruIconData.purchases}
          status={<DoruStatusChip label="待审核" colorValue={0xff2196f3} />}
          facts={["供应商：杭州织造", `创建：${businessDocumentTimestamp("2026-03-01T02:30:00Z")}`]}
          total="合计 ¥1,280.00"
          note="到货后请核对数量"
        />
      </Demo>
      <Demo title="单据列表（按宽度分栏）" wide={true}>
        <div style={{ height: 360, width: "100%" }}>
          <BusinessDocumentList
            itemCount={documents.length}
            onRefresh={() => pause(600)}
            itemBuilder={(index) => {
              // The lookup cannot miss as long as `itemCount` is the table's length. `as const` on
              // the table gives the four parts their own types here.
              const [title, subtitle, status, color] = documents[index]!;
              // Index 4 is the voided return, the one tile without an open handler. The check goes
              // by position, so reordering the table would take the handler away from a different
              // document.
              return (
                <BusinessDocumentTile
                  title={title}
                  subtitle={subtitle}
                  icon={DoruIconData.orders}
                  status={<DoruStatusChip label={status} colorValue={color} />}
                  facts={["一店", "张三"]}
                  onOpen={index === 4 ? undefined : () => pause(400)}
                />
              );
            }}
          />
        </div>
      </Demo>
      <Demo title="底部操作栏" column={true}>
        <div style={{ width: "100%" }}>
          <BusinessActionBar
            actions={[
              <DoruAction key="a" kind="secondary" label="作废" onPressed={() => pause(300)} />,
              <DoruAction key="b" kind="secondary" label="打印" onPressed={() => pause(300)} />,
              <DoruAction key="c" label="审核通过" onPressed={() => pause(300)} />,
            ]}
          />
        </div>
      </Demo>
      <Demo title="批量填写与明细行" column={true}>
        <div style={{ width: "100%" }}>
          <BusinessFormSection>
            <BusinessBatchQuantity
              fieldKey="batch-qty"
              label="每个规格数量"
              hint="输入数量"
              controller={batch}
              onChanged={() => {}}
            />
            <BusinessBatchSummary summary="6 个规格 · 共 72 件" />
            <BusinessLineFields
              quantity={quantity}
              cost={cost}
              fieldKey="line-101"
              onChanged={() => {}}
              onRemove={() => {}}
            />
          </BusinessFormSection>
        </div>
      </Demo>
    </GallerySection>
  );
}
