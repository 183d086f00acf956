/*
 * Tests the notes page against a mocked client that serves numbered notes in pages of 20. The page
 * is driven through its tiles, dialogs and store switches, and the recorded arguments of the notes
 * and command mocks show what it loaded or sent. Tests that check a reload, or its absence, first
 * wait for the initial tiles and then clear the notes mock, so earlier loads do not count.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { WorkbenchNote } from "../../core/models/workbench";
import { WorkbenchNotesPage } from "./workbench_notes_page";
import { cleanUpViews, flush, renderInWorkspace } from "./workbench_test_support";

afterEach(cleanUpViews);

const note = (id: number, text: string, completed = false) =>
  WorkbenchNote.fromJson({ id, store_id: 1, version: 3, text, completed });

function rig(options: Parameters<typeof renderInWorkspace>[1] = {}, total = 2) {
  const command = vi.fn(async () => ({}));
  const notes = vi.fn(async (_storeId: number, named: { page?: number } = {}) => {
    const page = named.page ?? 1;
    // With a total of 21, page 1 holds min(20, 21) = 20 notes, page 2 holds min(20, 1) = 1, whose
    // id is 21, and page 3 would come to -19, which the lower bound turns into none.
    const items = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) =>
      note((page - 1) * 20 + i + 1, `安排${(page - 1) * 20 + i + 1}`),
    );
    return new PageData({ items, total, page, pageSize: 20 });
  });
  const r = renderInWorkspace(
    () => <WorkbenchNotesPage />,
    options,
    (w) => {
      w.client.workbenchNotes = notes;
      w.client.workbenchCommand = command;
      w.client.workbenchInsights = vi.fn(async () => {
        throw new Error("no hub here");
      });
    },
  );
  return { ...r, command, notes };
}

const tiles = () => document.querySelectorAll('[data-key="workbench-note-tile"]');

describe("WorkbenchNotesPage", () => {
  // Neither case has a single current store that the notes could belong to, so the page shows its
  // prompt without the composer or a request.
  it.each([
    ["all stores", { allStores: true, stores: [1, 2] }],
    ["no store", { storeId: null }],
  ])("with %s asks for one store and loads nothing", async (_, options) => {
    const r = rig(options);
    await flush();
    expect(screen.getByRole("heading", { name: "我的安排" })).toBeInTheDocument();
    expect(screen.getByText("请先选择具体门店")).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "添加我的安排" })).toBeNull();
    expect(r.notes).not.toHaveBeenCalled();
  });

  it("loads the store's notes 20 a page under the composer", async () => {
    const r = rig({}, 21);
    await waitFor(() => expect(tiles()).toHaveLength(20));
    expect(r.notes).toHaveBeenCalledWith(1, { page: 1 });
    expect(screen.getByRole("textbox", { name: "添加我的安排" })).toBeInTheDocument();
  });

  it("shows 暂无安排 for a store without notes", async () => {
    rig({}, 0);
    expect(await screen.findByText("暂无安排")).toBeInTheDocument();
  });

  it("reloads from page 1 after a note was completed", async () => {
    const r = rig();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    r.notes.mockClear();
    await act(async () =>
      within(tiles()[0] as HTMLElement)
        .getByRole("checkbox")
        .click(),
    );
    await waitFor(() => expect(r.notes).toHaveBeenCalledWith(1, { page: 1 }));
    // The tile passes just the completed flag; the text and version in the request come from the
    // note it holds, here version 3.
    expect(r.command).toHaveBeenCalledWith(
      { text: "安排1", completed: true, version: 3, store_id: 1 },
      expect.any(String),
      "PUT",
      "/workbench/notes/1",
    );
  });

  it("sends nothing when the delete confirmation is cancelled", async () => {
    const r = rig();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    r.notes.mockClear();
    await act(async () =>
      within(tiles()[1] as HTMLElement)
        .getByRole("button", { name: "删除安排" })
        .click(),
    );
    const dialog = await screen.findByRole("dialog", { name: "删除这条安排？" });
    await act(async () => within(dialog).getByRole("button", { name: "取消" }).click());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Flushing lets pending work finish, so a command or reload set off by the closing dialog
    // would be recorded before the checks.
    await flush();
    expect(r.command).not.toHaveBeenCalled();
    expect(r.notes).not.toHaveBeenCalled();
  });

  it("starts afresh for another store", async () => {
    const r = rig({ stores: [1, 2] });
    await waitFor(() => expect(tiles()).toHaveLength(2));
    act(() => r.choose(2));
    // The mock gives the same notes for either store, so the tiles cannot tell them apart; the
    // store id in the request does.
    await waitFor(() => expect(r.notes).toHaveBeenCalledWith(2, { page: 1 }));
  });
});
