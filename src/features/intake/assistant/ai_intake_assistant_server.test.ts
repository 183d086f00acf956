// The conversation controller against the development server, through the application's own client.
import { beforeEach, describe, expect, it } from "vitest";
import { signedIn } from "../../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../../devserver/testing/server_rig";
import type { ApiClient } from "../../../core/api_client/index";
import type { JsonObject } from "../../../core/json";
import { CopiedPictures } from "../../../platform/kept_pictures";
import { FakePhotoPicker } from "../../../platform/photo_picker";
import { MemoryReceiptFiles } from "../../../platform/receipt_files";
import { fakePhoto } from "../../../test_support/platform_fakes";
import { AiIntakeAssistantController } from "./ai_intake_assistant_state";
import { RecordingAssistantHost, signedInStore } from "./ai_intake_assistant_test_support";

const server = devServerForFile({}, { reset: true });
let client: ApiClient;

beforeEach(async () => {
  client = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * Without a job id the controller works on the store's "new" conversation and gets its job from
 * the draft or the first upload. With foreground() false, readState never sets a poll timer, so
 * turns move on only when the test reads.
 */
function conversation(jobId: number | null = null) {
  const host = new RecordingAssistantHost();
  const picker = new FakePhotoPicker();
  const page = new AiIntakeAssistantController({
    api: client,
    storeId: 1,
    jobId,
    store: signedInStore("1:1"),
    picker,
    pictures: new CopiedPictures(new MemoryReceiptFiles()),
    host,
    // In the background: no poll timer runs, the test reads the state itself.
    foreground: () => false,
  });
  return { page, host, picker };
}

/** Reads until no turn is at work. */
async function readUntilIdle(page: AiIntakeAssistantController): Promise<void> {
  // The loop ends at a "ready" turn, since working covers only "queued" and "running". Five reads
  // are the ceiling, so a turn that never settles fails at the expectation below instead of
  // hanging.
  for (let i = 0; i < 5 && page.working !== null; i++) await page._load();
  expect(page.working).toBeNull();
}

describe("the conversation on the development server", () => {
  it("turns pictures into a job and a proposal, applies it, edits a SKU by hand and leaves for the review", async () => {
    const { page, host, picker } = conversation();
    await page._initialize();
    picker.answer([fakePhoto("a.jpg", new Uint8Array([1, 2, 3])), fakePhoto("b.jpg", new Uint8Array([4, 5]))]);
    await page._chooseImages();
    expect(page.errorText).toBeNull();
    expect(page.jobId).not.toBeNull();
    // The input is empty and the record has no parent job, so _resumeUpload falls back to the
    // fixed message for a new conversation.
    expect(page._turns[0]?.message).toBe("请识别这些图片中的商品，生成待核对清单；缺失信息留空并告诉我。");
    await readUntilIdle(page);
    const turn = page._current as JsonObject;
    expect(turn.status).toBe("ready");
    expect(page.applicable(turn)).toBe(true);

    await page.apply(turn);
    expect(page.errorText).toBeNull();
    // Revision 2 is also the lowest at which undo() sends anything; at 1 or below it returns
    // early.
    expect(page._revision).toBe(2);
    expect(page._products.length).toBeGreaterThan(0);
    const product = page._products[0] as JsonObject;
    const sku = (product.skus as JsonObject[])[0] as JsonObject;

    host.editAnswer = { name: "改过的名字", code: "X-1", color: "白", size: "XL", quantity: "7", costPrice: "39.5" };
    await page._edit(product, sku);
    expect(page.errorText).toBeNull();
    expect(page._revision).toBe(3);
    const edited = page._products[0] as JsonObject;
    expect([edited.name, edited.code]).toEqual(["改过的名字", "X-1"]);
    // The whole SKU is compared: its id survives the edit, quantity and price come back as the
    // texts typed, and costPrice has become cost_price.
    expect((edited.skus as JsonObject[])[0]).toEqual({
      id: sku.id,
      color: "白",
      size: "XL",
      quantity: "7",
      cost_price: "39.5",
    });

    await page.undo();
    // product was taken from the state before the edit, and every read replaces assistantState, so
    // it still holds the old name to compare with.
    expect(page._products[0]?.name).toBe(product.name);

    await page.review();
    expect(host.closed).toEqual([page.jobId]);
    page.dispose();
  });

  it("drops a command the server refuses for a stale revision, and a repeated opening changes nothing", async () => {
    const job = await client.createReceipt([{ bytes: new Uint8Array([1]), name: "a.jpg" }], "up-1", "assistant", 1);
    const { page } = conversation(job.id);
    await page._initialize();
    // Both openings send the same key, assistant-open- followed by the job id, and the revision
    // stays at 1.
    await page._initialize();
    expect(page._revision).toBe(1);
    // _command does not compare revisions itself, so the stale 7 goes out although the page is at
    // 1.
    expect(await page._command({ action: "undo", base_revision: 7 })).toBe(false);
    // A command left pending would lock the page and be sent in place of the next one.
    expect(page.pendingCommand).toBeNull();
    expect(page.errorText).not.toBeNull();
    page.dispose();
  });
});
