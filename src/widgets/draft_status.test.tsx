/*
 * Drives a real `DraftController` over a store whose promises the test settles by hand, and checks
 * the title, message and tone that `DraftStatus` shows at each stage. A test calls `setup`, starts
 * `restore`, settles the first read inside `act`, and then answers saves by their index in the
 * order they were asked. Reads and saves stay pending until answered, so the states between a
 * request and its answer can be checked.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { DraftController } from "../core/workspace/draft_controller";
import type { DraftStore } from "../core/workspace/draft_store";
import { DraftStatus } from "./draft_status";

type Call<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/** A draft store whose reads and saves the test answers itself. */
function controlledStore() {
  const reads: Call<JsonObject | null>[] = [];
  const saves: Call<void>[] = [];
  const store: Pick<DraftStore, "read" | "save" | "clear"> = {
    // Each call adds one entry, so `reads[0]` answers the first read; an index that was not asked
    // for yet is undefined.
    read: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
    save: () => new Promise((resolve, reject) => saves.push({ resolve, reject })),
    clear: async () => {},
  };
  return { store, reads, saves };
}

function setup() {
  const drafts = controlledStore();
  const controller = new DraftController(drafts.store, "7:42", "purchase:new", () => ({ qty: 1 }));
  render(<DraftStatus controller={controller} />);
  return { ...drafts, controller };
}

/**
 * Takes the first element that carries a tone and throws when there is none, so a missing notice
 * fails with its own message.
 */
function notice(): HTMLElement {
  const element = document.querySelector<HTMLElement>("[data-tone]");
  if (element === null) throw new Error("no notice");
  return element;
}

function shows(title: string, message: string, tone: string): void {
  expect(screen.getByText(title)).toBeInTheDocument();
  expect(screen.getByText(message)).toBeInTheDocument();
  expect(notice()).toHaveAttribute("data-tone", tone);
}

const keptLocally = "仅保留当前账号的输入，提交后才生成业务记录。";
const retry = "上次保存结果待确认，请用原内容重试";

afterEach(() => {
  cleanup();
});

describe("DraftStatus", () => {
  it("reads, then keeps input locally and says so while each save runs", async () => {
    const s = setup();
    const restoring = s.controller.restore(() => {});
    shows("正在读取本机草稿", "请等待原草稿读取完成。", "info");
    // Awaiting `restoring` inside `act` lets the controller notify and React render again before
    // the next check.
    await act(async () => {
      s.reads[0]?.resolve(null);
      await restoring;
    });
    shows("输入自动保留在本机", keptLocally, "info");
    act(() => s.controller.changed());
    shows("正在保存本机输入", keptLocally, "info");
    await act(async () => s.saves[0]?.resolve());
    shows("输入自动保留在本机", keptLocally, "info");
    // The line has no close button: the user cannot hide where the draft stands.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows a restored locked draft as waiting for its outcome, in warning tone while saving", async () => {
    const s = setup();
    const restoring = s.controller.restore(() => {});
    await act(async () => {
      s.reads[0]?.resolve({ form: { qty: 3 }, locked: true, request_key: "k".repeat(32) });
      await restoring;
    });
    shows("保存结果待确认", retry, "warning");
    const leaving = s.controller.saveBeforeLeave();
    // The empty `act` gives pending promise steps time to run, so the save has been asked for
    // before `saves[0]` is answered below.
    await act(async () => {});
    // A running save decides the title, but `locked` still picks the retry message and the warning
    // tone.
    shows("正在保存本机输入", retry, "warning");
    await act(async () => {
      s.saves[0]?.resolve();
      await leaving;
    });
    shows("保存结果待确认", retry, "warning");
  });

  it("tells of a restored unlocked draft", async () => {
    const s = setup();
    const restoring = s.controller.restore(() => {});
    await act(async () => {
      s.reads[0]?.resolve({ form: { qty: 3 }, locked: false });
      await restoring;
    });
    shows("已恢复本机未提交草稿", keptLocally, "info");
  });

  it("puts a failure first, even while another save runs", async () => {
    const s = setup();
    const restoring = s.controller.restore(() => {});
    await act(async () => {
      s.reads[0]?.resolve(null);
      await restoring;
    });
    act(() => {
      s.controller.changed();
      s.controller.changed();
    });
    await act(async () => s.saves[0]?.reject(new Error("磁盘已满")));
    // Two changes were made and one save failed, so one is still counted: error and saving hold
    // together, and the error wins because `draftStatusText` tests it first.
    expect(s.controller.saving).toBe(1);
    shows("本机草稿需要处理", "本机保存失败，请勿关闭页面：磁盘已满", "error");
  });

  it("shows a failed read with its reason", async () => {
    const s = setup();
    const restoring = s.controller.restore(() => {});
    await act(async () => {
      s.reads[0]?.reject(new Error("草稿格式或归属无效"));
      await restoring;
    });
    // The part before the colon comes from the controller; the component shows `error` unchanged.
    shows("本机草稿需要处理", "本机草稿读取失败：草稿格式或归属无效", "error");
  });
});
