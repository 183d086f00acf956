/*
 * Exercises the note views in a rendered workspace whose client calls are mocks, from typing or
 * clicking through the command queue to the request that is sent. Loading and saving are
 * asynchronous, so the tests flush or wait between an action and its assertions, and wrap clicks
 * that start a command in act. Views are cleaned up after every test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { WorkbenchNote } from "../../core/models/workbench";
import { WorkbenchMutation } from "../../core/workbench/workbench_notes";
import { deferred } from "../../test_support/async";
import {
  _NoteEditDialog,
  WorkbenchMutationRecovery,
  WorkbenchNoteComposer,
  WorkbenchNotesPreview,
} from "./workbench_notes";
import { cleanUpViews, flush, renderInWorkspace } from "./workbench_test_support";

afterEach(cleanUpViews);

const note = (id: number, text: string) => WorkbenchNote.fromJson({ id, store_id: 1, version: 1, text });

/**
 * Renders a view with a client that answers the given notes and accepts commands. The command mock
 * is returned as well, so a test can inspect its calls or replace its answer after rendering.
 */
function rig(view: () => React.ReactNode, notes: WorkbenchNote[] = []) {
  const command = vi.fn(async () => ({}));
  const r = renderInWorkspace(view, {}, (w) => {
    w.client.workbenchNotes = vi.fn(
      async () => new PageData({ items: notes, total: notes.length, page: 1, pageSize: 3 }),
    );
    w.client.workbenchCommand = command;
    w.client.workbenchInsights = vi.fn(async () => {
      throw new Error("no hub here");
    });
  });
  return { ...r, command };
}

describe("WorkbenchNoteComposer", () => {
  it("sends nothing for blanks, and adds a trimmed note, clearing the input", async () => {
    const onSaved = vi.fn();
    const r = rig(() => <WorkbenchNoteComposer onSaved={onSaved} />);
    await flush();
    const input = screen.getByRole("textbox", { name: "添加我的安排" });
    const add = screen.getByRole("button", { name: "添加安排" });
    expect(input).toHaveAttribute("maxLength", "60");
    expect(add).toBeDisabled();
    fireEvent.change(input, { target: { value: "   " } });
    expect(add).toBeDisabled();
    // Enter does not go through the disabled button, so the composer's own check of the trimmed
    // text has to stop this save.
    fireEvent.keyDown(input, { key: "Enter" });
    await flush();
    expect(r.command).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: "  补货  " } });
    expect(add).toBeEnabled();
    await act(async () => add.click());
    await flush();
    expect(r.command).toHaveBeenCalledWith(
      { text: "补货", store_id: 1 },
      expect.any(String),
      "POST",
      "/workbench/notes",
    );
    // The composer clears its text after a successful save, and the empty text disables the button
    // again.
    expect(input).toHaveValue("");
    expect(add).toBeDisabled();
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it("keeps the text and runs no after-save action when the store switched before the answer", async () => {
    const onSaved = vi.fn();
    const r = rig(() => <WorkbenchNoteComposer onSaved={onSaved} />);
    await flush();
    // The answer is held back so that the store can change while the command is under way. The
    // command itself succeeds, but the runner returns false for a changed scope, so the composer
    // neither clears its text nor calls onSaved.
    const answer = deferred<Record<string, never>>();
    r.command.mockImplementation(() => answer.promise);
    const input = screen.getByRole("textbox", { name: "添加我的安排" });
    fireEvent.change(input, { target: { value: "盘点" } });
    fireEvent.keyDown(input, { key: "Enter" });
    // Switching before the command has been sent would test a different order, so the switch waits
    // for the call.
    await waitFor(() => expect(r.command).toHaveBeenCalled());
    act(() => r.choose(2));
    await act(async () => answer.resolve({}));
    await flush();
    expect(onSaved).not.toHaveBeenCalled();
    expect(input).toHaveValue("盘点");
  });
});

describe("WorkbenchMutationRecovery", () => {
  it("offers the retry of a stored command, and the retry sends it again under its key", async () => {
    const r = rig(() => <WorkbenchMutationRecovery />);
    await flush();
    expect(screen.queryByText("有待确认的修改")).toBeNull();
    // One call is rejected; the retry gets the mock's default answer and succeeds, which makes the
    // notice disappear.
    r.command.mockRejectedValueOnce(new Error("网络异常，请检查连接"));
    await act(async () => {
      // The queue is called directly here, so the rejection reaches the test and has to be caught;
      // the notice depends on the command that the queue keeps.
      await WorkbenchMutation.of(r.store)
        .createNote("补货")
        .catch(() => {});
    });
    await flush();
    expect(screen.getByText("有待确认的修改")).toBeInTheDocument();
    await act(async () => screen.getByRole("button", { name: "重试确认" }).click());
    await flush();
    expect(screen.queryByText("有待确认的修改")).toBeNull();
    // The second argument of a command is its key. Two calls with the same key show that the retry
    // repeats the stored command and does not create a new one.
    const keys = r.command.mock.calls.map((call) => (call as unknown[])[1]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });
});

describe("WorkbenchNotesPreview", () => {
  it("shows at most three notes with the composer and the privacy line", async () => {
    // The mock returns all four notes whatever page size it declares, so the limit of three comes
    // from the preview's own slice.
    rig(() => <WorkbenchNotesPreview />, [note(1, "一"), note(2, "二"), note(3, "三"), note(4, "四")]);
    await flush();
    expect(document.querySelectorAll('[data-key="workbench-note-tile"]')).toHaveLength(3);
    expect(screen.getByText("仅自己可见")).toBeInTheDocument();
  });
});

describe("_NoteEditDialog", () => {
  it("keeps 保存 without effect while the text is erased", async () => {
    const r = rig(() => <p>页</p>);
    let result: string | null | undefined;
    const { showDoruDialog } = await import("../../widgets/doru/sheets/doru_dialog");
    act(() => {
      // The result stays undefined until the dialog closes, and cancelling would give null, so the
      // final value shows that saving closed it with the trimmed text.
      void showDoruDialog<string>(r.navigator, () => <_NoteEditDialog text="旧" />).then((value) => {
        result = value;
      });
    });
    const field = await screen.findByRole("textbox");
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await flush();
    expect(screen.getByRole("textbox")).toBeInTheDocument();
    fireEvent.change(field, { target: { value: " 新 " } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(result).toBe("新"));
  });
});
