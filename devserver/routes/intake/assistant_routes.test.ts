/*
 * Tests the scripted intake assistant through the real API client: conversations, their turns, and
 * the numbered revisions of the product list. The helpers build on each other: `conversation`
 * opens a job at revision 1, `ask` sends a message and reads until the turn has ended its work,
 * and `filled` applies the first proposal to reach revision 2. Reading the state is not neutral,
 * because each read moves a working turn one step on, so the number and order of reads matter.
 * Commands must name the current revision, which is why the literal `base_revision` values follow
 * the commits made before them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

/**
 * Tests that expect the conversation list to be exactly `[id]` depend on no job being left over
 * from an earlier test.
 */
const server = devServerForFile({}, { reset: true });
let boss: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * `quantity` and `cost_price` are unknown because the list keeps values as they came: a change
 * read from a message stores the matched text, such as "5", not a number.
 */
type Sku = { id: string; color: string; size: string; quantity: unknown; cost_price: unknown };
type Product = { id: string; name: string; code: string; skus: Sku[] };
/**
 * `reply`, `error`, `questions` and `proposal` stay empty until the turn is ready or failed.
 * `image_job_id` is null when the turn looked at the conversation's own pictures.
 */
type Turn = {
  id: number;
  status: string;
  message: string;
  reply: string;
  error: string;
  questions: string[];
  base_revision: number;
  image_job_id: number | null;
  proposal: { changes: JsonObject[]; before_products: Product[] } | null;
};
type State = { revision: number; products: Product[]; turns: Turn[]; job_status: string };

/**
 * Each picture is filled with its index plus one, so its bytes tell which one it is: index 2 holds
 * eight bytes of 3.
 */
const pictures = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ bytes: new Uint8Array(8).fill(index + 1), name: `p${index}.jpg` }));

/**
 * Shared by uploads and commands and not reset between tests. A fresh number matters because a
 * repeated key replays the earlier answer instead of running the command.
 */
let keys = 0;
const command = (jobId: number, body: object, key = `k-${++keys}`) =>
  boss.assistantCommand(jobId, body as JsonObject, key);
const state = async (jobId: number) => (await boss.assistantState(jobId)) as unknown as State;

/** A new conversation job of two pictures, opened: revision 1 with an empty list. */
async function conversation(count = 2): Promise<number> {
  const job = await boss.createReceipt(pictures(count), `upload-${++keys}`, "assistant", 1);
  await command(job.id, { action: "open" }, `assistant-open-${job.id}`);
  return job.id;
}

/** Sends a message and reads the state until its turn is no longer at work (two reads). */
async function ask(jobId: number, message: string, extra: JsonObject = {}): Promise<Turn> {
  // `send` needs the current revision, and it is refused while an earlier turn is queued, running
  // or ready, so callers must apply or cancel a ready turn before asking again.
  const { revision } = await state(jobId);
  await command(jobId, { action: "send", base_revision: revision, message, ...extra });
  // This read takes the turn from queued to running; the next takes it to ready or failed and
  // reveals its outcome. New turns are appended, so the last one is the one just sent.
  await state(jobId);
  const turns = (await state(jobId)).turns;
  return turns[turns.length - 1]!;
}

/** A conversation whose list holds the two products of its pictures (revision 2). */
async function filled(): Promise<number> {
  const id = await conversation();
  const turn = await ask(id, "请识别这些图片中的商品，生成待核对清单；缺失信息留空并告诉我。");
  await command(id, { action: "apply", base_revision: 1, turn_id: turn.id });
  return id;
}

describe("a turn of the assistant", () => {
  it("works one step per read, proposes the pictures' products and applies them as a new revision", async () => {
    const id = await conversation();
    expect(await state(id)).toMatchObject({ revision: 1, products: [], turns: [] });

    await command(id, { action: "send", base_revision: 1, message: "请识别这些图片中的商品" });
    // The step is taken before the answer is built, so the first read already says "running" and
    // "queued" is not seen. The third read shows that a ready turn stays ready until a command
    // decides it.
    const reads = [await state(id), await state(id), await state(id)];
    expect(reads.map((read) => read.turns[0]!.status)).toEqual(["running", "ready", "ready"]);
    // Nothing of the answer shows while the assistant works.
    expect([reads[0]!.turns[0]!.reply, reads[0]!.turns[0]!.proposal]).toEqual(["", null]);

    const turn = reads[1]!.turns[0]!;
    expect(turn.base_revision).toBe(1);
    // The message holds no digit, so the turn also asks about the retail price.
    expect(turn.questions.length).toBeGreaterThan(0);
    const changes = turn.proposal!.changes;
    expect(changes.map((change) => [change.op, (change.fields as JsonObject).name])).toEqual([
      ["add_product", "羊毛混纺开衫"],
      ["add_product", "直筒牛仔裤"],
    ]);
    expect(turn.proposal!.before_products).toEqual([]);

    await command(id, { action: "apply", base_revision: 1, turn_id: turn.id });
    const after = await state(id);
    expect([after.revision, after.turns[0]!.status]).toEqual([2, "applied"]);
    expect(after.products.map((product) => [product.name, product.skus.length])).toEqual([
      ["羊毛混纺开衫", 2],
      ["直筒牛仔裤", 1],
    ]);
    // Two products and their three SKUs make five ids, which must all differ.
    const ids = after.products.flatMap((product) => [product.id, ...product.skus.map((sku) => sku.id)]);
    expect(new Set(ids).size).toBe(5);
    expect(ids.every((value) => typeof value === "string" && value !== "")).toBe(true);
    // The id is assigned when the proposal is made, and applying keeps it, so a client can refer
    // to a product before it is on the list.
    expect(after.products[0]!.id).toBe(changes[0]!.target_id);

    // The job itself recognised one product per picture while the conversation was read.
    const job = await boss.receiptJob(id);
    expect([job.kind, job.recognitionReady]).toEqual(["assistant", true]);
    const recognised = (job.result?.products ?? []) as JsonObject[];
    expect(recognised.map((product) => product.name)).toEqual(["羊毛混纺开衫", "直筒牛仔裤"]);
    expect(job.assistantDraft).toEqual({ revision: 2, products: after.products });
    expect((await boss.receiptJobs("assistant")).map((entry) => entry.id)).toEqual([id]);
  });

  // The last column says whether the turn also asks a question. The removal message has no digit,
  // so it asks for a number beside its proposal; the other two carry 5 and 39.
  it.each([
    ["数量改为5", { op: "update_sku", fields: { quantity: "5" } }, false],
    ["直筒牛仔裤进价改为39", { op: "update_sku", fields: { cost_price: "39" } }, false],
    ["删除直筒牛仔裤", { op: "remove_product", fields: {} }, true],
  ])("answers %s with its change", async (message, expected, asks) => {
    const id = await filled();
    const before = (await state(id)).products;
    const turn = await ask(id, message);
    expect(turn.status).toBe("ready");
    expect(turn.proposal!.changes).toEqual([expect.objectContaining(expected)]);
    expect(turn.questions.length > 0).toBe(asks);
    // Mirrors how the script picks its target: the product named in the message, else the first.
    // An edit then goes to that product's first SKU, a removal to the product itself.
    const named = message.includes("直筒牛仔裤") ? before[1]! : before[0]!;
    const target = expected.op === "update_sku" ? named.skus[0]!.id : named.id;
    expect(turn.proposal!.changes[0]!.target_id).toBe(target);

    await command(id, { action: "apply", base_revision: 2, turn_id: turn.id });
    const after = (await state(id)).products;
    if (expected.op === "remove_product") expect(after.map((product) => product.id)).toEqual([before[0]!.id]);
    else expect(after.find((product) => product.id === named.id)!.skus[0]).toMatchObject(expected.fields);
  });

  it("fails a turn on 失败, asks for a number without one, and cancels a turn at work", async () => {
    const id = await filled();
    // A failed turn no longer counts as the current one, so the next message can be sent without a
    // cancel.
    const failed = await ask(id, "这次请失败");
    expect([failed.status, failed.error !== "", failed.proposal]).toEqual(["failed", true, null]);

    const vague = await ask(id, "帮我看看");
    expect([vague.status, vague.proposal, vague.questions.length]).toEqual(["ready", null, 1]);
    // A turn waiting for a decision holds the next message back.
    expect((await refusal(command(id, { action: "send", base_revision: 2, message: "数量改为7" }))).code).toBe(40901);
    await command(id, { action: "cancel", base_revision: 2, turn_id: vague.id });

    await command(id, { action: "send", base_revision: 2, message: "数量改为7" });
    // Despite the variable's name, this read has already moved the turn to running, so the cancel
    // below stops a turn at work.
    const queued = (await state(id)).turns.at(-1)!;
    await command(id, { action: "cancel", base_revision: 2, turn_id: queued.id });
    const after = await state(id);
    // The leading "applied" is the turn that `filled` used to build the list. Neither failing nor
    // cancelling commits a revision, so the list stays at 2.
    expect(after.turns.map((turn) => turn.status)).toEqual(["applied", "failed", "cancelled", "cancelled"]);
    expect(after.revision).toBe(2);
    const again = await refusal(command(id, { action: "cancel", base_revision: 2, turn_id: queued.id }));
    expect(again.code).toBe(40901);
  });

  it("adds pictures to a conversation under their own job, asking about a product already listed", async () => {
    const id = await filled();
    const added = await boss.createReceipt(pictures(3), "upload-more", "assistant", 1);
    const turn = await ask(id, "我补充了图片", { image_job_id: added.id });
    expect(turn.image_job_id).toBe(added.id);
    // The first two pictures show goods already on the list; only the third is new.
    expect(turn.proposal!.changes.map((change) => (change.fields as JsonObject).name)).toEqual(["真丝印花衬衫"]);
    // The message has no digit, so a third question about the retail price is present too; the
    // filter counts only those about listed goods.
    expect(turn.questions.filter((question) => question.includes("已在清单中"))).toHaveLength(2);
    // Sending marks the added job as a child of this conversation, so it drops out of the list,
    // yet its pictures can still be read under its own id.
    expect((await boss.receiptJobs("assistant")).map((entry) => entry.id)).toEqual([id]);
    expect(await boss.receiptImage(added.id, 2)).toEqual(new Uint8Array(8).fill(3));
  });
});

describe("assistant commands", () => {
  it("refuses every command on a stale revision, and a proposal once the list moved on", async () => {
    const id = await filled();
    const turn = await ask(id, "数量改为5");
    const products = (await state(id)).products;
    // The check is for equality, so 3, a revision ahead of the list, is refused like 1. Refusal
    // comes before any action, so each body meets the same revision 2 and the same ready turn.
    for (const body of [
      { action: "send", base_revision: 1, message: "数量改为6" },
      { action: "apply", base_revision: 1, turn_id: turn.id },
      { action: "cancel", base_revision: 3, turn_id: turn.id },
      { action: "undo", base_revision: 1 },
      { action: "manual", base_revision: 1, products },
    ]) {
      expect([body.action, (await refusal(command(id, body))).code]).toEqual([body.action, 40901]);
    }
    await command(id, { action: "manual", base_revision: 2, products });
    // Revision 3 is current and passes the command's own check; the refusal comes from the turn,
    // which was made on revision 2.
    expect((await refusal(command(id, { action: "apply", base_revision: 3, turn_id: turn.id }))).code).toBe(40901);
    expect((await state(id)).turns.at(-1)!.status).toBe("ready");
  });

  it("replays a command by its key without a second effect, and refuses the key with another body", async () => {
    const id = await filled();
    const products = (await state(id)).products;
    const edited = structuredClone(products);
    edited[0]!.skus[0]!.quantity = "9";
    const body = { action: "manual", base_revision: 2, products: edited };
    const first = await command(id, body, "manual-1");
    // Run a second time, this body would be stale, since the list is now at 3. Getting the first
    // answer again shows it was replayed.
    expect(await command(id, body, "manual-1")).toEqual(first);
    expect((await state(id)).revision).toBe(3);
    const reused = await refusal(command(id, { ...body, base_revision: 3 }, "manual-1"));
    expect(reused.code).toBe(40902);

    const send = { action: "send", base_revision: 3, message: "数量改为5" };
    await command(id, send, "send-1");
    await command(id, send, "send-1");
    // One turn comes from `filled` and one from the two sends.
    expect((await state(id)).turns).toHaveLength(2);

    // "open" is keyed by the job and changes nothing once the conversation exists, whatever its key.
    await command(id, { action: "open" }, `assistant-open-${id}`);
    await command(id, { action: "open" }, "open-again");
    expect((await state(id)).revision).toBe(3);
  });

  it("takes a command whose answer was lost once, however often it is resent with its key", async () => {
    const id = await filled();
    const path = `/receipt-intakes/${id}/assistant/commands`;
    await hook(server, "POST", "/__test/drop-answer", { path, tenant_id: server.state.store(1)!.tenantId });
    const body = { action: "send", base_revision: 2, message: "数量改为5" };
    const lost = await refusal(command(id, body, "send-lost"));
    expect(lost.code).toBe(50001);
    // The second turn is there although the caller saw an error: the command took effect and only
    // its answer was lost. Resending under a new key would be refused, as that turn is still
    // unfinished.
    expect((await state(id)).turns).toHaveLength(2);
    await command(id, body, "send-lost");
    expect((await state(id)).turns.map((turn) => turn.message)).toEqual([expect.any(String), "数量改为5"]);
  });

  it("undoes back one revision at a time, and refuses at revision 1", async () => {
    const id = await conversation();
    expect((await refusal(command(id, { action: "undo", base_revision: 1 }))).code).toBe(40901);
    // Revisions run 1 empty, 2 甲, 3 乙. The undo at 3 commits 4 as a copy of 2, and takes over 2's
    // own undo target, 1. The undo at 4 therefore commits 5 as a copy of 1, whose target is 0, so
    // the next undo is refused.
    const [one, two] = [[{ name: "甲", skus: [] }], [{ name: "乙", skus: [] }]];
    await command(id, { action: "manual", base_revision: 1, products: one });
    await command(id, { action: "manual", base_revision: 2, products: two });
    const names = async () => (await state(id)).products.map((product) => product.name);
    await command(id, { action: "undo", base_revision: 3 });
    expect([(await state(id)).revision, await names()]).toEqual([4, ["甲"]]);
    await command(id, { action: "undo", base_revision: 4 });
    expect([(await state(id)).revision, await names()]).toEqual([5, []]);
    expect((await refusal(command(id, { action: "undo", base_revision: 5 }))).code).toBe(40901);
  });

  it("opens a recognised receipt with its drafts as revision 1, each with ids", async () => {
    const made = await hook(server, "POST", "/__test/intake-job", { action: "make", tenant_id: 1, store_id: 1 });
    const id = made.id as number;
    // Revision 0 means no conversation has been opened on the job; reading the state doesn't open
    // one.
    expect((await state(id)).revision).toBe(0);
    expect((await boss.receiptJob(id)).assistantDraft).toBeNull();
    await command(id, { action: "open" }, `assistant-open-${id}`);
    const opened = await state(id);
    expect(opened.revision).toBe(1);
    expect(opened.products.map((product) => [product.name, product.skus.length])).toEqual([
      ["羊毛混纺开衫", 3],
      ["直筒牛仔裤", 2],
    ]);
    expect(opened.products.every((product) => product.id !== "" && product.skus.every((sku) => sku.id !== ""))).toBe(
      true,
    );
    expect((await boss.receiptJob(id)).assistantDraft?.revision).toBe(1);
  });

  it("keeps another tenant's conversation unknown", async () => {
    const id = await filled();
    const shop = await hook(server, "POST", "/__test/demo-shop", {});
    const stranger = await signedIn(server, String(shop.phone), String(shop.password), Number(shop.store_id));
    expect((await refusal(stranger.assistantState(id))).code).toBe(40401);
    const foreign = await refusal(stranger.assistantCommand(id, { action: "open" }, `assistant-open-${id}`));
    expect(foreign.code).toBe(40401);
    const theirs = await stranger.createReceipt(pictures(1), "theirs", "assistant", Number(shop.store_id));
    // The picture job is looked up under the sender's tenant, so another tenant's job is answered
    // as unknown and no turn is added.
    const borrowed = await refusal(
      command(id, { action: "send", base_revision: 2, message: "补图", image_job_id: theirs.id }),
    );
    expect(borrowed.code).toBe(40401);
  });

  it("turns read-only once the job is confirmed, still accepting the request's assistant revision", async () => {
    const id = await filled();
    const products = (await state(id)).products;
    // `client_id` carries the list's own ids and `assistant_revision` the revision they were read
    // at. Costs and quantities are turned into numbers here because the list may hold them as
    // text.
    const body = {
      review_version: 1,
      review_token: null,
      barcode_policy: {},
      store_id: 1,
      pricing_mode: "manual",
      price_strategy_id: 0,
      with_stock: true,
      review_confirmed: true,
      assistant_revision: 2,
      products: products.map((product) => ({
        client_id: product.id,
        name: product.name,
        code: product.code,
        skus: product.skus.map((sku) => ({
          client_id: sku.id,
          color: sku.color,
          size: sku.size,
          cost_price: Number(sku.cost_price),
          quantity: Number(sku.quantity),
          custom_prices: {},
        })),
      })),
    };
    await boss.confirmReceipt(id, body, "c".repeat(32));
    expect((await state(id)).job_status).toBe("committed");
    // Revision 2 is still current, so this 40901 comes from the committed status, not from a stale
    // revision. Reading the state still works, as the check above shows.
    const refused = await refusal(command(id, { action: "send", base_revision: 2, message: "数量改为1" }));
    expect(refused.code).toBe(40901);
  });
});
