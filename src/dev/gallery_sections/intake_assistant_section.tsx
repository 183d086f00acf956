/** The intake assistant: turns with a ready, a stale and a failed answer, the product list and the robot icon. */
import type { JsonObject } from "../../core/json";
import { scriptedAssistant } from "../../features/intake/assistant/ai_intake_assistant_test_support";
import { AssistantProductList, AssistantTurn } from "../../features/intake/assistant/ai_intake_assistant_views";
import { AiRobotIcon } from "../../features/intake/assistant/ai_robot_icon";
import { useController } from "../../widgets/use_controller";
import { Demo, GallerySection } from "./gallery_frame";

/**
 * The second turn refers to SKU "s1" by id, so keep the two in step. The rows also cover gaps:
 * "s2" has an empty cost price, "s3" has none at all, and "p2" has an empty code.
 */
const products: JsonObject[] = [
  {
    id: "p1",
    name: "羊毛混纺开衫",
    code: "YZ-K2611",
    skus: [
      { id: "s1", color: "燕麦", size: "M", quantity: 3, cost_price: "88.00" },
      { id: "s2", color: "燕麦", size: "L", quantity: 2, cost_price: "" },
    ],
  },
  { id: "p2", name: "直筒牛仔裤", code: "", skus: [{ id: "s3", color: "浅蓝", size: "28", quantity: 2 }] },
];

/**
 * One turn for each of four statuses. The second proposes to change "s1" from quantity 3 to 5 and
 * from cost 88.00 to 79; it is reused alone by the stale page, so its position in this array
 * matters.
 */
const turns: JsonObject[] = [
  {
    id: 1,
    status: "applied",
    message: "请识别这些图片中的商品，生成待核对清单；缺失信息留空并告诉我。",
    reply: "已整理 2 项修改建议，请核对后应用。",
    questions: ["图片中没有看到零售价，需要补充吗？"],
    base_revision: 1,
    proposal: {
      changes: [
        { op: "add_product", fields: { name: "羊毛混纺开衫", code: "YZ-K2611", skus: [{}, {}] } },
        { op: "add_product", fields: { name: "直筒牛仔裤", skus: [{}] } },
      ],
    },
  },
  {
    id: 2,
    status: "ready",
    message: "开衫M码数量改为5，进价改为79",
    reply: "已整理 1 项修改建议，请核对后应用。",
    base_revision: 2,
    proposal: {
      changes: [{ op: "update_sku", target_id: "s1", fields: { quantity: "5", cost_price: "79" } }],
      before_products: products,
    },
  },
  { id: 3, status: "failed", message: "失败一次", reply: "", error: "AI助手暂时无法处理这条消息，请稍后重试" },
  { id: 4, status: "running", message: "牛仔裤删除", reply: "" },
];

/**
 * Created once when the module loads, not on mount, so the state of this conversation outlives the
 * section being unmounted.
 */
const conversation = scriptedAssistant({ jobId: 12 });
// Set before _initialize() is called, so whatever that call reads from the scripted server is
// already in place. Revision 2 equals the base revision of the ready turn.
conversation.server.state = { revision: 2, products, turns, job_status: "review" };
// Not awaited: the first render may come before it finishes, and the section then depends on
// useVersion to draw the turns.
void conversation.page._initialize();

const stale = scriptedAssistant({ jobId: 13 });
// The server stands at revision 3 while the turn was based on revision 2. That mismatch is the
// case this page demonstrates.
stale.server.state = { revision: 3, products, turns: [turns[1] as JsonObject], job_status: "review" };
void stale.page._initialize();

/**
 * Returns nothing on purpose: the call matters for its effect on the calling component, which
 * reads `_turns` from the page directly while rendering.
 */
function useVersion(page: typeof conversation.page): void {
  useController(page);
}

export function IntakeAssistantSection() {
  useVersion(conversation.page);
  useVersion(stale.page);
  return (
    <GallerySection id="intake-assistant" title="AI入库助手">
      <Demo title="对话：已应用、待应用、失败与进行中" wide>
        <div style={{ display: "flex", flexDirection: "column", gap: 16, maxWidth: 480 }}>
          {conversation.page._turns.map((turn) => (
            <AssistantTurn key={String(turn.id)} page={conversation.page} turn={turn} />
          ))}
        </div>
      </Demo>
      <Demo title="清单已修改：只能忽略" wide>
        <div style={{ maxWidth: 480 }}>
          {stale.page._turns.map((turn) => (
            <AssistantTurn key={String(turn.id)} page={stale.page} turn={turn} />
          ))}
        </div>
      </Demo>
      <Demo title="商品清单" wide>
        <div style={{ display: "flex", flexDirection: "column", maxWidth: 480 }}>
          <AssistantProductList page={conversation.page} />
        </div>
      </Demo>
      <Demo title="机器人图标">
        <AiRobotIcon />
      </Demo>
    </GallerySection>
  );
}
