/*
 * Drives the member picker sheet through its visible controls, with a stubbed member list and a
 * preview function supplied by each test. `open` builds the fixture, installs the list stub and
 * opens the sheet; its return value adds the stub to the sheet's handle, so a test can count
 * searches and await the result the sheet closes with. Deferred promises hold a preview or the
 * creation page open while the state in between is checked.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../core/api_client";
import { PageData } from "../../core/lists/paged";
import { MemberListItem } from "../../core/models/member";
import type { PosQuote } from "../../core/models/pos_quote";
import { deferred } from "../../test_support/page_harness";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { _MemberPickerResult, _MemberPickerSheet, _maskedPhone } from "./pos_member_picker";
import { fixture, quoteOf } from "./pos_test_support";

afterEach(closeSheetHarness);

describe("_maskedPhone", () => {
  // Six characters stay whole; from seven on, the first three and last four surround a fixed four
  // stars, so 11 digits and 7 digits both give 11 characters.
  it.each([
    ["123456", "123456"],
    ["13812345678", "138****5678"],
    ["1234567", "123****4567"],
    ["", ""],
  ])("masks %j as %j", (phone, masked) => {
    expect(_maskedPhone(phone)).toBe(masked);
  });
});

/**
 * The first member has no status and counts as active; status 0 makes the second one disabled.
 */
const members = [
  MemberListItem.fromJson({ id: 1, name: "林小满", phone: "13812345678", level_name: "金卡" }),
  MemberListItem.fromJson({ id: 2, name: "周停用", phone: "13900000000", status: 0 }),
];

function open(
  preview: (id: number) => Promise<PosQuote>,
  initial: MemberListItem | null = null,
  options: { permissions?: string[]; onCreateMember?: () => Promise<unknown> } = {},
) {
  const f = fixture(options.permissions);
  const client: ApiClient = f.client;
  // The keyword "无" stands for a search without matches; any other keyword, the empty one
  // included, lists both members.
  const list = vi.fn(
    async (keyword: string, page: number) =>
      new PageData({ items: keyword === "无" ? [] : members, total: 2, page, pageSize: 20 }),
  );
  // The stub must be in place before the sheet opens, since the sheet loads its list without being
  // asked.
  client.members = list;
  const sheet = openSheet<_MemberPickerResult>(
    () => <_MemberPickerSheet initialMember={initial} preview={preview} onCreateMember={options.onCreateMember} />,
    f.store,
  );
  return { ...sheet, list };
}

describe("_MemberPickerSheet", () => {
  it("previews active members once per search and lists a disabled one without a preview", async () => {
    const saving = quoteOf([{ sku_id: 1, qty: 1 }], { member_discount: 12.5 });
    const preview = vi.fn(async () => saving);
    const { list } = open(preview);
    await screen.findByText("可省 ¥12.50");
    expect(screen.getByText("138****5678")).toBeTruthy();
    expect(screen.getByText("139****0000 · 已停用").closest("button")).toHaveProperty("disabled", true);
    // Two members are listed but one preview is requested: the disabled row never asks for a
    // price.
    expect(preview).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "搜索会员" }));
    // The same keyword and the same members still lead to a new preview, so a price is not carried
    // over from one search to the next.
    await waitFor(() => expect(preview).toHaveBeenCalledTimes(2));
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("shows 待核价 for a failed preview and still lets the member be chosen", async () => {
    // Left unsettled, the preview keeps the row at 计算中 until the test rejects it.
    const answer = deferred<PosQuote>();
    const preview = vi.fn(() => answer.promise);
    const { result } = open(preview);
    await screen.findByText("计算中");
    // The row asks once it is shown; a rejection before that would have no one to take it.
    await waitFor(() => expect(preview).toHaveBeenCalled());
    await act(async () => answer.reject(new Error("核价失败")));
    await screen.findByText("待核价");
    fireEvent.click(screen.getByText("林小满"));
    fireEvent.click(screen.getByRole("button", { name: "确认选择" }));
    expect((await result)?.member?.id).toBe(1);
  });

  it("keeps a marked member across a search that does not list it, and 散客 returns no member", async () => {
    const { result } = open(async () => quoteOf([]), members[0]!);
    await screen.findByText("林小满");
    // The stub compares with "无" exactly, so the empty list below also shows that the sheet trims
    // the typed keyword.
    fireEvent.change(screen.getByLabelText("会员姓名 / 手机号 / 卡号"), { target: { value: " 无 " } });
    fireEvent.click(screen.getByRole("button", { name: "搜索会员" }));
    await screen.findByText("当前筛选暂无记录");
    // With the marked member gone from the list, 散客 being unchecked is the visible sign that the
    // mark was kept and did not fall back to no member.
    expect(screen.getByText("散客").closest("button")?.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(screen.getByText("散客"));
    fireEvent.click(screen.getByRole("button", { name: "确认选择" }));
    // Choosing 散客 gives a result object holding null, which the caller can tell from a dismissed
    // sheet, where no such object comes back and the cart's member is left alone.
    expect(await result).toEqual(new _MemberPickerResult(null));
  });

  it("reloads the list from its first page when it is pulled down", async () => {
    const { list } = open(async () => quoteOf([]));
    await screen.findByText("林小满");
    expect(list).toHaveBeenCalledTimes(1);
    // The reload is triggered through the 刷新 button rather than a drag gesture.
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(list).toHaveBeenLastCalledWith("", 1, expect.anything());
  });

  it.each([
    ["offers 新增会员 with member:write", ["member:read", "member:write"], true],
    ["offers no 新增会员 without it", ["member:read"], false],
  ])("%s", async (_, permissions, offered) => {
    // Both cases pass `onCreateMember`, so the permission is the one thing that decides whether
    // the button appears.
    open(async () => quoteOf([]), null, { permissions, onCreateMember: async () => {} });
    // Waiting for the list first keeps the absent-button case from passing merely because the
    // sheet has not been drawn yet.
    await screen.findByText("林小满");
    expect(screen.queryByRole("button", { name: "新增会员" }) !== null).toBe(offered);
  });

  it("searches again once the members page it opened for a new member has closed", async () => {
    const page = deferred<void>();
    const onCreateMember = vi.fn(() => page.promise);
    const { list } = open(async () => quoteOf([]), null, { onCreateMember });
    await screen.findByText("林小满");
    fireEvent.click(screen.getByRole("button", { name: "新增会员" }));
    expect(onCreateMember).toHaveBeenCalledTimes(1);
    // While the creation page is still open the list has been loaded just once; resolving the
    // promise below, which stands for closing that page, brings the second search.
    expect(list).toHaveBeenCalledTimes(1);
    await act(async () => page.resolve());
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  });
});
