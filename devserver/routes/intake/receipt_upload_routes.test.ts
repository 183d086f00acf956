/*
 * Exercises uploads, job lists and one-click claims through the API client, then reads the created
 * jobs back through the task and picture routes. The cases pin down what a repeated key replays,
 * where the count and size limits fall, and which error code hides another tenant's data. A second
 * tenant is made on demand by the demo-shop hook, while `boss` is signed in again before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { TestClient } from "../../testing/test_client";
import { answerBeforeBody } from "../../testing/unsent_body";
import { maxReceiptPictureBytes, maxReceiptUploadBytes } from "./receipt_upload_routes";

/**
 * The exact id lists expected below hold only if no upload from another test is left in the state.
 */
const server = devServerForFile({}, { reset: true });
let boss: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * Names just the part of the hook's answer that these tests read. The answer is cast to it without
 * a runtime check, so a changed field shows up as a failing test, not a type error.
 */
type Shop = {
  store_id: number;
  accounts: Record<string, { phone: string; password: string }>;
  areas: { intake: { one_click_code: string } };
};

async function otherShop(): Promise<{ shop: Shop; client: ApiClient }> {
  const shop = (await hook(server, "POST", "/__test/demo-shop", {})) as unknown as Shop;
  const owner = shop.accounts.owner ?? Object.values(shop.accounts)[0]!;
  return { shop, client: await signedIn(server, owner.phone, owner.password, shop.store_id) };
}

/**
 * The bytes are filler, not a real JPEG. Distinct lengths and fill values let a test tell which
 * picture came back.
 */
const picture = (length: number, fill = 7) => ({ bytes: new Uint8Array(length).fill(fill), name: `p${length}.jpg` });

describe("picture uploads", () => {
  it.each([
    ["/receipt-intakes", false, 401, 40101, "未登录"],
    ["/receipt-intakes", true, 403, 40301, "当前账号无权入库"],
    ["/scan-intakes", false, 401, 40101, "未登录"],
    ["/scan-intakes", true, 403, 40301, "当前账号无权入库"],
  ])("%s answers before the pictures have arrived (token %s)", async (path, token, status, code, message) => {
    const headers: Record<string, string> = { "content-type": "multipart/form-data; boundary=b" };
    if (token) {
      const session = await new TestClient(server.url).login("13800000003", "Staff@2026");
      headers.authorization = `Bearer ${session.access_token}`;
    }
    // The part's headers end at the blank line, just where the picture's bytes would begin. The
    // `--b` delimiter has to match the boundary in the content type.
    const head = Buffer.from('--b\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\n\r\n');
    const answer = await answerBeforeBody(`${server.url}/api/v1${path}`, headers, 8_000_000, head);
    expect([answer.status, answer.envelope.code, answer.envelope.message]).toEqual([status, code, message]);
  });
});

describe("the recent jobs", () => {
  it("lists only jobs that open, the seeded ones included", async () => {
    for (const kind of ["receipt", "hangtag"] as const) {
      const listed = await boss.receiptJobs(kind);
      expect(listed.length).toBeGreaterThan(0);
      // Compares the kind read from the job itself with the list it came from, so a job listed
      // under the wrong kind fails too.
      for (const job of listed) expect([(await boss.receiptJob(job.id)).kind, job.id]).toEqual([kind, job.id]);
    }
  });
});

describe("POST /receipt-intakes", () => {
  it("makes one job of the pictures in their order, replays a repeated key and lists the job by its kind", async () => {
    const first = await boss.createReceipt([picture(10, 1), picture(20, 2)], "upload-1", "receipt", 1);
    expect([first.kind, first.status, first.images.length]).toEqual(["receipt", "queued", 2]);
    // The same key gives back the first job's id; the hang-tag upload below uses a new key and
    // gets its own.
    expect((await boss.createReceipt([picture(10, 1), picture(20, 2)], "upload-1", "receipt", 1)).id).toBe(first.id);
    const tag = await boss.createReceipt([picture(5)], "upload-2", "hangtag", 1);
    expect(tag.id).not.toBe(first.id);

    // Newest first, ahead of the seeded job 41. A replay that had made a second job would show up
    // as an extra id.
    expect((await boss.receiptJobs("receipt")).map((job) => job.id)).toEqual([first.id, 41]);
    expect((await boss.receiptJobs("hangtag")).map((job) => [job.id, job.kind])).toEqual([
      [tag.id, "hangtag"],
      [57, "hangtag"],
    ]);
    expect(await boss.receiptImage(first.id, 1)).toEqual(new Uint8Array(20).fill(2));
    const polls = [];
    // Listing and fetching a picture have not advanced the job, so the first of these reads still
    // finds it queued and yields running.
    for (let read = 0; read < 3; read += 1) polls.push(await boss.receiptJob(first.id));
    expect(polls.map((job) => job.status)).toEqual(["running", "processing", "review"]);
    expect(polls[2]?.recognitionReady).toBe(true);
    // The thumbnail is picture 0, the 10 bytes of 1, whereas index 1 above gave the 20 bytes of 2.
    expect(await boss.receiptThumbnail(first.id)).toEqual(new Uint8Array(10).fill(1));
  });

  // A null code means the upload is accepted. A third of 30 MiB is 10 MiB, so the row of exactly
  // 30 MiB meets the single-picture limit and the total limit at once.
  it.each([
    ["nine pictures", Array.from({ length: 9 }, () => picture(1)), null],
    ["ten pictures", Array.from({ length: 10 }, () => picture(1)), 40001],
    ["no picture", [], 40001],
    ["one picture of exactly 10 MiB", [picture(maxReceiptPictureBytes)], null],
    ["one picture a byte over 10 MiB", [picture(maxReceiptPictureBytes + 1)], 41301],
    ["pictures of exactly 30 MiB together", [1, 2, 3].map(() => picture(maxReceiptUploadBytes / 3)), null],
    [
      "pictures a byte over 30 MiB together",
      [picture(maxReceiptUploadBytes / 3), picture(maxReceiptUploadBytes / 3), picture(maxReceiptUploadBytes / 3 + 1)],
      41301,
    ],
  ])("takes or refuses %s", async (_, images, code) => {
    // The key joins picture count and expected code, such as `limits-1-null` and `limits-1-41301`,
    // so no row replays another's answer.
    const call = boss.createReceipt(images, `limits-${images.length}-${code}`, "receipt", 1);
    if (code === null) expect((await call).status).toBe("queued");
    else expect((await refusal(call)).code).toBe(code);
  });

  it("keeps a tenant's jobs and pictures from another tenant", async () => {
    const job = await boss.createReceipt([picture(3)], "upload-3", "receipt", 1);
    const { client } = await otherShop();
    expect((await client.receiptJobs("receipt")).map((entry) => entry.id)).not.toContain(job.id);
    expect((await refusal(client.receiptImage(job.id, 0))).code).toBe(40401);
    // An unknown store is refused as bad input with 40001, unlike the 40401 for a job the account
    // may not see.
    expect((await refusal(boss.createReceipt([picture(3)], "upload-4", "receipt", 999))).code).toBe(40001);
  });
});

describe("POST /one-click-intakes and the intake history", () => {
  it("claims a code once, replays the claim under its key and lists it in the history", async () => {
    const { shop, client } = await otherShop();
    const code = shop.areas.intake.one_click_code;
    const body = { code, store_id: shop.store_id };
    const claimed = await client.claimOneClick(body, "claim-1", client.accountScope!);
    expect([claimed.isOneClick, claimed.storeId]).toEqual([true, shop.store_id]);
    expect((await client.claimOneClick(body, "claim-1", client.accountScope!)).id).toBe(claimed.id);
    // A new key makes this a second claim of a used code, hence 40901, where the repeated
    // `claim-1` just returned the same job.
    expect((await refusal(client.claimOneClick(body, "claim-2", client.accountScope!))).code).toBe(40901);
    // The code belongs to the other shop's tenant: to the demo tenant it does not exist.
    expect((await refusal(boss.claimOneClick({ code, store_id: 1 }, "claim-3", boss.accountScope!))).code).toBe(40401);

    const history = await client.intakeHistory();
    // The new shop's history holds one entry, so neither the replay nor the refused claims left a
    // job behind.
    expect(history.items.map((job) => [job.id, job.isOneClick])).toEqual([[claimed.id, true]]);
    expect([history.nextCursor, history.hasMore]).toEqual(["", false]);
  });
});
