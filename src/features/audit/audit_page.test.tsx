/*
 * Mounts the audit page over a signed-in store whose `auditLogs` call is a mock, then checks the
 * texts on screen and the arguments that reach the mock. `open` does the shared setup and hands
 * back the mock, and `field` finds a filter input by its `data-key`. Typing alone changes only the
 * input texts; a search turns them into filters and triggers a load, so the tests settle after a
 * press before they look at the calls.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController } from "../../core/account/session";
import { cleanUpHarness, mountRouter, settle, signIn } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { AuditPage } from "./audit_page";

afterEach(cleanUpHarness);

/**
 * The first record is complete, with a padded name to be trimmed; the second has an unknown
 * action, an unreadable time and zero ids, so it exercises the fallback texts.
 */
const entries: Record<string, unknown>[] = [
  {
    id: 1,
    action: "user.create",
    created_at: "2026-03-01T16:30:00Z",
    user_name: " 林老板 ",
    user_id: 1,
    target_type: "user",
    target_id: 9,
    target_name: "小王",
    detail: { phone: "13900000000" },
  },
  { id: 2, action: "inventory.magic", created_at: "later", user_id: 0, target_type: "user", target_id: 0 },
];

const pages = { AuditPage: () => <AuditPage /> };

async function open() {
  const h = await signedInWithStore();
  // The switch test needs a second account: its key "7:2" is tid 7 with uid 2.
  await signIn(h, { tid: 7, uid: 2 }, { tid: 7, uid: 1 });
  const auditLogs = vi.fn(async () => ({ items: entries, total: entries.length, page: 1, page_size: 20 }));
  h.client.auditLogs = auditLogs as unknown as typeof h.client.auditLogs;
  mountRouter(h, "/audit", pages);
  await settle();
  return { h, auditLogs };
}

const field = (key: string) => document.querySelector(`[data-key="audit-${key}"]`) as HTMLInputElement;

describe("AuditPage", () => {
  it("shows each record's action, CST time, actor and target", async () => {
    const s = await open();
    expect(s.auditLogs).toHaveBeenLastCalledWith({ page: 1 });
    expect(screen.getByText("新建子账号")).toBeTruthy();
    // 16:30 UTC plus eight hours is 00:30 on the next day.
    expect(screen.getByText("2026-03-02 00:30 · 操作人 林老板")).toBeTruthy();
    expect(screen.getByText("其他操作（inventory.magic）")).toBeTruthy();
    expect(screen.getByText("待平台核对 · 操作人 系统")).toBeTruthy();
    expect(screen.getByText("批量操作或未记录关联对象")).toBeTruthy();
  });

  it.each([
    ["a Chinese action name", " 新建子账号 ", "user.create"],
    ["a code", "user.create", "user.create"],
    ["another text, trimmed", "  改价 ", "改价"],
  ])("searches %s and sends all five keys", async (_, typed, action) => {
    const s = await open();
    fireEvent.change(field("action"), { target: { value: typed } });
    fireEvent.change(field("date_from"), { target: { value: " 2026-03-01 " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "查询" })));
    await settle();
    expect(s.auditLogs).toHaveBeenLastCalledWith({
      action,
      user_id: "",
      target_id: "",
      date_from: "2026-03-01",
      date_to: "",
      page: 1,
    });
  });

  // A reload counter is part of the list's query, so unchanged filters still fetch; the first load
  // is counted in `before`.
  it("reloads on every search, even with the same input, and on submit from a field", async () => {
    const s = await open();
    const before = s.auditLogs.mock.calls.length;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "查询" })));
    await settle();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "查询" })));
    await settle();
    await act(async () => fireEvent.submit(field("target_id")));
    await settle();
    expect(s.auditLogs.mock.calls.length).toBe(before + 3);
  });

  it("starts the other account's log without the earlier filters", async () => {
    const s = await open();
    fireEvent.change(field("target_id"), { target: { value: "9" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "查询" })));
    await settle();
    await act(() => SessionController.of(s.h.store).switchAccount("7:2"));
    await settle(10);
    expect(field("target_id").value).toBe("");
    // Back to no filter keys at all, as on first opening, not five empty ones.
    expect(s.auditLogs).toHaveBeenLastCalledWith({ page: 1 });
  });
});
