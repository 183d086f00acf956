/*
 * Runs the profile page state against a test harness whose client methods are replaced case by
 * case, and checks what is sent, what is refused and how a save with an unclear result is settled.
 * Each case signs in, starts a state for the same member, edits or picks a photo, and then reads
 * the answer of save together with the error and the confirmation flag. Mocks are swapped between
 * two saves to play a server whose answer changes, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import { MemberDetail } from "../../core/models/member";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { MemberProfilePageState } from "./member_profile_page_state";

afterEach(() => cleanUpHarness());

const member = MemberDetail.fromJson({
  id: 7,
  version: 3,
  name: "李娜",
  phone: "139",
  card_no: "M7",
  avatar_url: "/a.png",
  remark: "老客",
});
/**
 * The path carries the id of the member above, which marks this pending write as the page's own.
 */
const ownSave = new PendingTransaction({ path: "/members/7/save", key: "k", data: {} });

async function opened(permissions = ["member:manage"]) {
  const h = harness();
  // The sign-in comes before the state is built, so the state starts under an account that holds
  // the given permissions.
  await signIn(h, { tid: 7, uid: 1, roles: ["staff"], permissions });
  const state = new MemberProfilePageState(h.store, member);
  state.start();
  return { h, state };
}

describe("MemberProfilePageState", () => {
  it("sends the trimmed fields, keeps birthday and remark, and an emptied photo", async () => {
    const { h, state } = await opened();
    h.client.saveMemberProfile = vi.fn(async () => {});
    state.edit({ name: " 李娜娜 " });
    state.removePhoto();
    expect(await state.save()).toBe(true);
    // Compares the member id and the body, and leaves any further arguments out. The removed photo
    // is sent as an empty avatar_url, not left out.
    expect(vi.mocked(h.client.saveMemberProfile).mock.calls[0]?.slice(0, 2)).toEqual([
      7,
      {
        expected_version: 3,
        name: "李娜娜",
        phone: "139",
        card_no: "M7",
        preserve_birthday: true,
        avatar_url: "",
        remark: "老客",
      },
    ]);
    state.dispose();
  });

  it("refuses fields of spaces and a photo over 5 MiB", async () => {
    const { h, state } = await opened();
    h.client.saveMemberProfile = vi.fn();
    // Name and phone are still filled, so one blank field is enough for the refusal.
    state.edit({ card: "   " });
    expect(await state.save()).toBe(false);
    expect(state.error).toBe("请填写姓名、手机号和会员卡号");
    const read = vi.fn();
    // The size is 5242881 bytes, one more than 5 MiB. It is refused on the stated size alone,
    // which is why read is never called.
    await state.pick(async () => ({ size: 5 * 1024 * 1024 + 1, read }), vi.fn());
    expect(state.error).toBe("请选择5MB以内的照片");
    expect(read).not.toHaveBeenCalled();
    expect(h.client.saveMemberProfile).not.toHaveBeenCalled();
    state.dispose();
  });

  it("uploads a picked photo once, even when the save after it fails", async () => {
    const { h, state } = await opened();
    h.client.uploadImage = vi.fn(async () => "/up/1.png");
    h.client.saveMemberProfile = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(40901, "资料已变化"))
      .mockResolvedValueOnce(undefined);
    // With nothing pending the refused save is a plain failure, so unconfirmed stays false and the
    // next save sends again.
    h.client.pendingTransaction = vi.fn(async () => null);
    await state.pick(
      async () => ({ size: 10, read: async () => new Uint8Array([1]) }),
      async () => new Uint8Array([2]),
    );
    expect(await state.save()).toBe(false);
    expect([state.error, state.unconfirmed]).toEqual(["资料已变化", false]);
    expect(await state.save()).toBe(true);
    // The second save reuses the address from the first upload, as its body shows below.
    expect(h.client.uploadImage).toHaveBeenCalledTimes(1);
    expect(vi.mocked(h.client.saveMemberProfile).mock.calls[1]?.[1]).toMatchObject({ avatar_url: "/up/1.png" });
    state.dispose();
  });

  it("settles an unclear save: committed closes; never applied keeps the edits and leaves the confirmation mode", async () => {
    const { h, state } = await opened();
    h.client.saveMemberProfile = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    // The network error together with the page's own pending write is what makes the result
    // unclear.
    h.client.pendingTransaction = vi.fn(async () => ownSave);
    state.edit({ name: "新名" });
    await state.save();
    expect(state.unconfirmed).toBe(true);
    // Ignored while unconfirmed, so the fields keep matching the save that is being settled.
    state.edit({ name: "改不了" });
    expect(state.name).toBe("新名");
    // The last argument says whether the write was applied: false keeps the page open with this
    // message as the error, true lets save answer true.
    h.client.resumePendingTransaction = vi.fn(
      async () => new ConfirmedTransaction("", "会员资料已确认未提交，可核对后重新操作", false),
    );
    expect(await state.save()).toBe(false);
    expect([state.unconfirmed, state.error, state.name]).toEqual([
      false,
      "会员资料已确认未提交，可核对后重新操作",
      "新名",
    ]);

    // The save mock still throws and the own write is still pending, so this brings the state back
    // to unconfirmed for the committed case.
    await state.save();
    h.client.resumePendingTransaction = vi.fn(async () => new ConfirmedTransaction("", "已确认", true));
    expect(await state.save()).toBe(true);
    state.dispose();
  });

  // The foreign write differs from the page's own in its path alone: it blocks the save, while an
  // empty answer lets the page close.
  it.each([
    ["another write is pending", new PendingTransaction({ path: "/members/8/save", key: "k", data: {} }), false],
    ["nothing is pending any more", null, true],
  ])("while unconfirmed, when %s", async (_, pending, closes) => {
    const { h, state } = await opened();
    h.client.saveMemberProfile = vi.fn(async () => {
      throw new ApiException(50001, "网络异常");
    });
    h.client.pendingTransaction = vi.fn(async () => ownSave);
    await state.save();
    // Swapped after the first save, which needed the page's own pending write to become
    // unconfirmed.
    h.client.pendingTransaction = vi.fn(async () => pending);
    h.client.resumePendingTransaction = vi.fn();
    expect(await state.save()).toBe(closes);
    if (!closes) expect(state.error).toBe("请先处理当前待确认的操作");
    expect(h.client.resumePendingTransaction).not.toHaveBeenCalled();
    state.dispose();
  });
});
