/*
 * Drives `FileIntakeController` without a page or server: `setup` builds an in-memory api and
 * host, and the tests compare what these recorded with the controller's public state. The upload
 * tests follow a file from the picker through the checks to the request, watching above all which
 * key each request carries. The recent-job tests queue pages with `setPages` before calling
 * `refresh` and read the cursors that were asked for. Each test gets its own setup, so key numbers
 * and queues start afresh.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api_client/api_exception";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { type FileIntakeApi, FileIntakeController, type FileIntakeHost, type PickedFile } from "./file_intake_state";

function file(name: string, size = 10): PickedFile {
  // Holds at most 16 real bytes whatever size it claims, so the 5 MiB cases need no large buffers.
  return { name, size, bytes: async () => new Uint8Array(Math.min(size, 16)) };
}

/**
 * Ids run downwards from `from`: `jobs(40, 20)` gives 40 to 21, newest first, so the last id can
 * serve as the next cursor.
 */
function jobs(from: number, count: number): ReceiptJob[] {
  return Array.from({ length: count }, (_, i) =>
    ReceiptJob.fromFileJson({ id: from - i, store_id: 1, status: "review" }, true),
  );
}

function setup(options: { picks?: (PickedFile | null)[]; upload?: (key: string) => Promise<JsonObject> } = {}) {
  let keys = 0;
  // A copy, because `choose` shifts entries off it and the caller's array should stay whole.
  const picks = [...(options.picks ?? [])];
  const sent: { key: string; name: string; store: number }[] = [];
  const cursors: number[] = [];
  let pages: ReceiptJob[][] = [];
  let active = true;
  const opened: number[] = [];
  const saved: { name: string; mime: string; bytes: Uint8Array }[] = [];
  const api: FileIntakeApi = {
    uploadIntakeFile: async (_bytes, key, name, store) => {
      // Recorded before the answer is made, so uploads that then fail are counted too.
      sent.push({ key, name, store });
      return (options.upload ?? (async () => ({ issues: [{ line: 3, message: "缺少颜色或尺码" }] })))(key);
    },
    // A deliberately awkward name with a path, a control character and a foreign extension, for
    // the test of the saved name.
    fileTemplate: async () => ({ content_base64: btoa("a,b"), filename: `../x/模板\u0007.exe` }),
    fileJobs: async (cursor) => {
      cursors.push(cursor);
      // Once the queue is used up, further requests get an empty page.
      return pages.shift() ?? [];
    },
  };
  const host: FileIntakeHost = {
    active: () => active,
    currentStore: async () => 7,
    choose: async () => picks.shift() ?? null,
    open: (id) => opened.push(id),
    save: (bytes, name, mime) => saved.push({ bytes, name, mime }),
    newKey: () => `k${++keys}`,
  };
  const controller = new FileIntakeController(api, host);
  return {
    controller,
    sent,
    cursors,
    opened,
    saved,
    setPages: (next: ReceiptJob[][]) => {
      pages = next;
    },
    leave: () => {
      active = false;
    },
  };
}

describe("FileIntakeController uploads", () => {
  it("asks for a store before anything else", async () => {
    const { controller, sent } = setup({ picks: [file("a.csv")] });
    await controller.pick();
    expect([controller.error, sent]).toEqual(["请选择入库门店", []]);
  });

  it.each([
    ["an .xls name", file("货单.xls")],
    ["a .csv.txt name", file("货单.csv.txt")],
    ["one byte over 5 MiB", file("货单.csv", 5 * 1024 * 1024 + 1)],
  ])("refuses %s before sending, and again on a retry", async (_, picked) => {
    const { controller, sent } = setup({ picks: [picked] });
    controller.chooseStore(1);
    await controller.pick();
    expect(controller.error).toBe("请选择不超过5MB的CSV或Excel（.xlsx）文件");
    // A retry passes through the same check, so a refused file cannot reach the server that way.
    await controller.pick(true);
    expect(controller.error).toBe("请选择不超过5MB的CSV或Excel（.xlsx）文件");
    expect(sent).toEqual([]);
    expect(controller.busy).toBe(false);
  });

  it("sends a file of exactly 5 MiB named .XLSX and keeps it with its issues", async () => {
    const { controller, sent, opened } = setup({ picks: [file("新货.XLSX", 5 * 1024 * 1024)] });
    controller.chooseStore(1);
    await controller.pick();
    // The number shows how keys are drawn: choosing a store takes one and picking a file takes
    // another, so k3 is the first to be sent. The check ignores the case of the extension and
    // allows exactly 5,242,880 bytes.
    expect(sent).toEqual([{ key: "k3", name: "新货.XLSX", store: 1 }]);
    expect(controller.issues).toEqual([{ line: "3", message: "缺少颜色或尺码" }]);
    expect([controller.picked?.name, opened]).toEqual(["新货.XLSX", []]);
  });

  it("retries the same file under the same key; a new pick or another store makes a new key", async () => {
    let fail = true;
    const { controller, sent } = setup({
      picks: [file("a.csv"), file("a.csv")],
      upload: async () => {
        if (fail) throw new ApiException(50001, "网络异常，请检查连接");
        return {};
      },
    });
    controller.chooseStore(1);
    await controller.pick();
    expect(controller.error).toBe("网络异常，请检查连接");
    await controller.pick(true);
    controller.chooseStore(2);
    await controller.pick(true);
    fail = false;
    await controller.pick();
    // The first retry repeats k3. Choosing store 2 draws k4, which the next retry of the same file
    // uses, and the new pick draws k5 although the file name is unchanged.
    expect(sent.map((s) => [s.key, s.store])).toEqual([
      ["k3", 1],
      ["k3", 1],
      ["k4", 2],
      ["k5", 2],
    ]);
  });

  it("opens the job an upload created and forgets the file", async () => {
    const { controller, opened } = setup({ picks: [file("a.csv")], upload: async () => ({ job: { id: 31 } }) });
    controller.chooseStore(1);
    await controller.pick();
    expect([opened, controller.picked, controller.error]).toEqual([[31], null, null]);
  });

  it("does nothing when the picker closes without a file", async () => {
    const { controller, sent } = setup({ picks: [null] });
    controller.chooseStore(1);
    await controller.pick();
    expect([sent, controller.busy, controller.error]).toEqual([[], false, null]);
  });

  it("saves the template under a clean name with the asked format's type", async () => {
    const { controller, saved } = setup();
    await controller.template("csv");
    expect(saved.map((s) => [s.name, s.mime, new TextDecoder().decode(s.bytes)])).toEqual([
      ["模板.csv", "text/csv", "a,b"],
    ]);
  });
});

describe("FileIntakeController recent jobs", () => {
  it("takes the current store once, pages by the last id while pages are full, and never shows a deleted job", async () => {
    const { controller, cursors, setPages } = setup();
    // The first page is full with ids 40 to 21, so the next cursor is 21. The second has only two
    // rows, 20 and a repeated 40, which ends paging. The third brings 40 back once more after its
    // deletion.
    setPages([jobs(40, 20), [...jobs(20, 1), ...jobs(40, 1)], jobs(40, 20)]);
    await controller.refresh();
    expect([controller.storeId, controller.recent.length, controller.hasMore]).toEqual([7, 20, true]);
    controller.removed(40);
    await controller.refresh(true);
    expect(controller.recent.map((j) => j.id).slice(-2)).toEqual([21, 20]);
    expect(controller.hasMore).toBe(false);
    await controller.refresh(true);
    await controller.refresh();
    // Three cursors for four calls: the second `refresh(true)` sends nothing because `hasMore` is
    // already false.
    expect(cursors).toEqual([0, 21, 0]);
    expect(controller.recent.map((j) => j.id)).not.toContain(40);
  });

  it("drops a late answer after the account switched", async () => {
    const { controller, setPages, leave } = setup();
    setPages([jobs(5, 2)]);
    // Not awaited yet, so the account switch falls between the request and its answer.
    const loading = controller.refresh();
    leave();
    await loading;
    expect(controller.recent).toEqual([]);
  });

  it("stores a failed load as the error and keeps the rows", async () => {
    const { controller, setPages } = setup();
    setPages([jobs(5, 2)]);
    await controller.refresh();
    const failing = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    // Swaps the method on the api object the controller already holds; the cast is needed to reach
    // that field from outside. The two rows loaded before must survive the failure, and `loading`
    // must return to false.
    (controller as unknown as { api: FileIntakeApi }).api.fileJobs = failing;
    await controller.refresh();
    expect([controller.error, controller.recent.length, controller.loading]).toEqual([
      "网络异常，请检查连接",
      2,
      false,
    ]);
  });
});
