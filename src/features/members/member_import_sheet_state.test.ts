/*
 * Runs the import controller without a screen, on a fake picker, a fake file share and an API of
 * spies. A case first awaits `restore`, because the controller starts busy and ignores other
 * operations until then. It then queues a file for `choose`, and may go on to `commit`. Results
 * are read from the controller's fields, the spies and the list of imported messages. Numbered
 * keys make each change of the request key visible.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";

import { deferred } from "../../test_support/async";
import { FakeFilePicker, FakeFileShare, memoryDocument } from "../../test_support/platform_fakes";
import { type MemberImportApi, MemberImportController } from "./member_import_sheet_state";

/**
 * One row and no issues is the least that allows a commit. The rows and the rules version are what
 * the commit sends back.
 */
const preview: JsonObject = {
  rows: [{ line: 2, name: "甲", phone: "13600000001", opening_balance: 1 }],
  issues: [],
  rules_version: 3,
};

/**
 * The options replace single parts. Given API methods are spread last, so they win over the
 * defaults.
 */
function setup(
  options: { pending?: PendingTransaction | null; api?: Partial<MemberImportApi>; share?: FakeFileShare } = {},
) {
  const picker = new FakeFilePicker();
  const share = options.share ?? new FakeFileShare("share");
  const imported: string[] = [];
  // The host reads this flag at each call, so `leave` also takes effect on an operation already
  // under way.
  let active = true;
  let keys = 0;
  // Read anew by each pendingTransaction call, so `setPending` can change the answer after the
  // controller is built.
  let pending = options.pending ?? null;
  // The template's name carries a folder step and a wrong ending on purpose, to show that both are
  // dropped. Cases may replace a method later, because the controller holds this same object and
  // looks the method up at each call.
  const api: MemberImportApi = {
    pendingTransaction: vi.fn(async () => pending),
    memberImportTemplate: vi.fn(async () => ({ filename: "../会员导入模板-标准.exe", content_base64: btoa("PK") })),
    previewMemberImport: vi.fn(async () => preview),
    commitMemberImport: vi.fn(async () => ({ count: 1 })),
    resumePendingTransaction: vi.fn(async () => new ConfirmedTransaction("", "已导入 1 位会员", true)),
    ...options.api,
  };
  const controller = new MemberImportController({ id: 4, name: "标准" }, api, {
    active: () => active,
    picker: () => picker,
    share: () => share,
    anchor: () => null,
    imported: (message) => imported.push(message),
    newKey: () => `key-${++keys}`,
  });
  return {
    controller,
    api,
    picker,
    share,
    imported,
    leave: () => {
      active = false;
    },
    setPending: (next: PendingTransaction | null) => {
      pending = next;
    },
  };
}

/**
 * Its strategy_id 4 is the id of the strategy in `setup`; the other write differs in path and has
 * no strategy.
 */
const own = new PendingTransaction({ path: "/member-imports/commit", key: "k0", data: { strategy_id: 4 } });
const foreign = new PendingTransaction({ path: "/members/1/recharge", key: "k1", data: {} });

describe("MemberImportController opening", () => {
  // Without a pending write the button is off because there is no preview yet. With another write
  // pending it is off too, but keeps its usual label.
  it.each([
    ["no pending write", null, false, "确认导入"],
    ["its own pending import", own, true, "核对原导入结果"],
    ["another pending write", foreign, false, "确认导入"],
  ])("with %s", async (_, pending, canCommit, label) => {
    const { controller } = setup({ pending });
    // Busy is already true before `restore` is called, which keeps a file from being chosen before
    // the pending write is known.
    expect(controller.busy).toBe(true);
    await controller.restore();
    expect([controller.busy, controller.canCommit, controller.commitLabel]).toEqual([false, canCommit, label]);
  });
});

describe("MemberImportController files", () => {
  it("accepts exactly 2 MiB and refuses one byte more before reading it", async () => {
    const { controller, picker, api } = setup();
    await controller.restore();
    // Reports 2097153 bytes, one more than 2 × 1024 × 1024, while holding none. Zero reads show
    // that the reported length alone was enough to refuse it.
    const big = memoryDocument("/tmp/大.xlsx", new Uint8Array(0), 2097153);
    picker.queue.push(big);
    await controller.choose();
    // The name is set although the file is refused, because `choose` stores it before it checks
    // the size.
    expect([controller.fileName, controller.errorText, controller.preview, big.reads]).toEqual([
      "大.xlsx",
      "请选择不超过 2 MB 的 Excel 文件",
      null,
      0,
    ]);
    const exact = memoryDocument("/tmp/会员.xlsx", new Uint8Array(2097152));
    picker.queue.push(exact);
    await controller.choose();
    expect(api.previewMemberImport).toHaveBeenCalledWith(4, expect.any(Uint8Array));
    expect([controller.fileName, controller.errorText, controller.preview]).toEqual(["会员.xlsx", null, preview]);
  });

  it("takes a new key after each preview, and keeps the preview when the picker is cancelled", async () => {
    const { controller, picker } = setup();
    await controller.restore();
    // The constructor takes key-1, and the first preview replaces it with key-2.
    expect(controller.requestKey).toBe("key-1");
    picker.queue.push(memoryDocument("a.xlsx", new Uint8Array(4)));
    await controller.choose();
    expect(controller.requestKey).toBe("key-2");
    // Set by hand to show that a cancelled pick still clears the old error: `run` does that before
    // the picker opens, while the preview is only dropped once a file is picked.
    controller.errorText = "旧错误";
    picker.queue.push(null);
    await controller.choose();
    expect([controller.preview, controller.fileName, controller.errorText, controller.requestKey]).toEqual([
      preview,
      "a.xlsx",
      null,
      "key-2",
    ]);
    expect(controller.commitLabel).toBe("确认导入 1 位会员");
  });

  it("drops a preview that arrives after the sheet is gone", async () => {
    const answer = deferred<JsonObject>();
    const { controller, picker, leave } = setup({ api: { previewMemberImport: () => answer.promise } });
    await controller.restore();
    picker.queue.push(memoryDocument("a.xlsx", new Uint8Array(4)));
    const running = controller.choose();
    // The file name is set after the pick and before the request. Leaving any earlier could end
    // `choose` at its first check, and the late answer would not be tested.
    await vi.waitFor(() => expect(controller.fileName).toBe("a.xlsx"));
    leave();
    answer.resolve(preview);
    await running;
    // Changes are skipped once the host is inactive, so neither the preview nor the key moves.
    expect([controller.preview, controller.requestKey]).toEqual([null, "key-1"]);
  });

  it("shares the template under the cleaned name, with the fallback for an empty one", async () => {
    const { controller, share, api } = setup();
    await controller.restore();
    await controller.template();
    api.memberImportTemplate = vi.fn(async () => ({ filename: "", content_base64: "" }));
    await controller.template();
    const shared = share.calls.flatMap((call) => (call.kind === "share" ? [call.file] : []));
    expect(shared.map((file) => [file.name, file.mimeType])).toEqual([
      ["会员导入模板-标准.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
      ["会员导入模板.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ]);
    // 80 and 75 are the character codes of P and K, so the base64 text was decoded to bytes.
    expect([...(shared[0]?.bytes ?? [])]).toEqual([80, 75]);
  });

  it("saves the template where the device saves files, and writes nothing once the sheet left during the dialog", async () => {
    const share = new FakeFileShare("save");
    const { controller, leave } = setup({ share });
    await controller.restore();
    await controller.template();
    expect(share.written.map((bytes) => [...bytes])).toEqual([[80, 75]]);
    const release = share.hold();
    const saving = controller.template();
    // The first template call made one choose call. The second one means that the save dialog is
    // now open and held.
    await vi.waitFor(() => expect(share.calls.filter((call) => call.kind === "choose")).toHaveLength(2));
    leave();
    release();
    await saving;
    // Still the one write from before, since the host is asked again after the dialog whether it
    // is active.
    expect(share.written).toHaveLength(1);
  });
});

describe("MemberImportController commit", () => {
  // Brings the controller to the point where a commit is allowed: one row, no issues and key-2.
  async function previewed(options: Parameters<typeof setup>[0] = {}) {
    const made = setup(options);
    await made.controller.restore();
    made.picker.queue.push(memoryDocument("a.xlsx", new Uint8Array(4)));
    await made.controller.choose();
    return made;
  }

  it("sends the rows and rules version under the preview's key", async () => {
    const { controller, api, imported } = await previewed();
    await controller.commit();
    expect(api.commitMemberImport).toHaveBeenCalledWith(
      { strategy_id: 4, rules_version: 3, rows: preview.rows },
      "key-2",
    );
    expect(imported).toEqual(["已导入 1 位会员"]);
  });

  it("clears the preview after a definite refusal", async () => {
    const { controller } = await previewed({
      api: {
        // Throws without setting a pending write. The controller asks for one after the failure,
        // gets null, and so takes the refusal as final and drops the preview.
        commitMemberImport: async () => {
          throw new ApiException(40904, "导入文件有需修改的行");
        },
      },
    });
    await controller.commit();
    expect([controller.preview, controller.errorText, controller.pending]).toEqual([
      null,
      "导入文件有需修改的行",
      null,
    ]);
  });

  it("keeps its own pending import after an open outcome and settles it with the resumed write", async () => {
    const made = await previewed();
    // Sets the pending write before throwing, as when a request was sent but its outcome is
    // unknown. The controller then finds it and keeps the preview, which is why the label still
    // counts one member.
    made.api.commitMemberImport = vi.fn(async () => {
      made.setPending(own);
      throw new ApiException(50001, "会员导入结果待确认，请保留原请求");
    });
    await made.controller.commit();
    expect([made.controller.ownPending, made.controller.commitLabel, made.controller.preview]).toEqual([
      true,
      "核对原导入结果 1 位会员",
      preview,
    ]);
    made.api.resumePendingTransaction = vi.fn(
      async () => new ConfirmedTransaction("", "导入会员已确认未提交，可核对后重新操作", false),
    );
    // With a write pending, the same method resumes it instead of sending the rows again, and
    // passes on its message even though nothing was committed.
    await made.controller.commit();
    expect(made.imported).toEqual(["导入会员已确认未提交，可核对后重新操作"]);
  });
});
