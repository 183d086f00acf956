/*
 * Mounts the user editor through the router with a stubbed API client, then checks what the form
 * shows and which requests leave it. `open` signs in with two stores, replaces the catalogue,
 * detail, POST and PUT calls, mounts the page and returns the mocks, with writes recorded in
 * `sent`. Tests that need a lost or refused answer put their own mock over `_post` or `_put` after
 * `open` and push to the same `sent`, so its length counts attempts rather than successes. The
 * small helpers below `open` find controls by `data-key`. Props travel through the module-level
 * `editorProps`, which has to be set before the page mounts.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException, openOutcomeMessage } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import { UserInfo } from "../../core/models/session";
import { cleanUpHarness, mountRouter, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { UserEditorPage } from "./user_editor_page";

afterEach(cleanUpHarness);

/**
 * The requirements form a chain that crosses groups: purchase:receive needs purchase:read, which
 * needs product:read. Tests on ticking and unticking count on that crossing, so a change to
 * `requires` here shifts the expected totals.
 */
const catalogue = {
  groups: [
    {
      code: "product",
      name: "商品",
      permissions: [
        { code: "product:read", name: "查看商品" },
        { code: "product:write", name: "编辑商品", requires: ["product:read"] },
      ],
    },
    {
      code: "purchase",
      name: "采购",
      permissions: [
        { code: "purchase:read", name: "查看采购单", requires: ["product:read"] },
        { code: "purchase:receive", name: "采购收货", requires: ["purchase:read"] },
      ],
    },
    {
      code: "pos",
      name: "收银",
      permissions: [
        { code: "pos:operate", name: "收银开单" },
        { code: "pos:cashier_switch", name: "切换收银员", requires: ["pos:operate"] },
      ],
    },
  ],
};

/**
 * `fields` takes wire names such as `store_ids`, because the object goes through
 * `UserInfo.fromJson`. Overrides are spread last and win over the defaults; without a
 * `permissions` override the JSON has no such key.
 */
function staff(fields: Record<string, unknown> = {}): UserInfo {
  return UserInfo.fromJson({
    id: 5,
    username: "小王",
    phone: "13900000005",
    roles: ["staff"],
    store_ids: [1],
    ...fields,
  });
}

/** The detail the server answers for `user`, at version "1". */
function detailOf(user: UserInfo, version = "1"): JsonObject {
  // A null permission list stays null instead of becoming an empty array: the editor answers null
  // with the role's preset, but takes an empty list as the account's own choice of nothing.
  return {
    id: user.id,
    username: user.username,
    phone: user.phone,
    roles: [...user.roles],
    store_ids: [...user.storeIds],
    permissions: user.permissions === null ? null : [...user.permissions],
    cashier_switch_password_required: user.cashierSwitchPasswordRequired,
    version,
  };
}

/**
 * The page builder takes no arguments, so it reads the props from here when it renders. The editor
 * is registered under the `UsersPage` key, which lets a test open `/users` and land straight on
 * it.
 */
let editorProps: { user?: UserInfo | null; storeId?: number | null } = {};
const editorPages = { UsersPage: () => <UserEditorPage {...editorProps} /> };

/**
 * `options.storeId` tells undefined from null: left out, the current store is 1; null signs in
 * with no store chosen.
 */
async function open(
  props: { user?: UserInfo | null; storeId?: number | null },
  options: { catalog?: unknown; storeId?: number | null; fail?: boolean; detail?: JsonObject } = {},
) {
  const h = await signedInWithStore(
    {
      stores: [
        { id: 1, code: "S001", name: "人民路店", status: 1, can_switch: true },
        { id: 2, code: "S002", name: "湖滨店", status: 1, can_switch: true },
      ],
    },
    options.storeId === undefined ? 1 : options.storeId,
  );
  // Counts down with each catalogue call. With `fail`, the first call sees 1 and throws, the next
  // sees 0 and answers, so a retry succeeds.
  let failures = options.fail ? 1 : 0;
  const permissionCatalog = vi.fn(async () => {
    if (failures-- > 0) throw new Error("权限服务不可用");
    return (options.catalog ?? catalogue) as never;
  });
  h.client.permissionCatalog = permissionCatalog;
  // `props.user!` is evaluated only when the detail is asked for, which the editor does for an
  // existing account alone; creating with a null user never reaches it.
  const userDetail = vi.fn(async (_id: number) => options.detail ?? detailOf(props.user!));
  h.client.userDetail = userDetail;
  const sent: { method: string; path: string; body: Record<string, unknown> }[] = [];
  // Stubbed at the client's lowest write call, so `sent` holds the path and body as they finally
  // go out, including key order.
  h.client._post = vi.fn(async (path: string, body: unknown) => {
    sent.push({ method: "POST", path, body: body as Record<string, unknown> });
    return { id: 9, username: "x" };
  }) as never;
  h.client._put = vi.fn(async (path: string, body: unknown) => {
    sent.push({ method: "PUT", path, body: body as Record<string, unknown> });
    return { id: 5, username: "x" };
  }) as never;
  // Must come before `mountRouter`, since the first render already reads it.
  editorProps = props;
  mountRouter(h, "/users", editorPages);
  await settle();
  return { h, sent, permissionCatalog, userDetail };
}

/**
 * Checkboxes carry the key on the wrapping label, so the input is looked up inside it; `type`
 * below addresses text fields, which carry the key themselves.
 */
const box = (key: string) => document.querySelector(`[data-key="${key}"] input`) as HTMLInputElement;
const type = (key: string, text: string) =>
  fireEvent.change(document.querySelector(`[data-key="${key}"]`)!, { target: { value: text } });
/**
 * The click starts an async save, so `act` is awaited and `settle` then lets the remaining
 * promises and renders finish before anything is asserted.
 */
const save = async () => {
  await act(async () => fireEvent.click(document.querySelector('[data-key="user-save"] button')!));
  await settle();
};

describe("UserEditorPage", () => {
  it("creates a staff account from a store's list with the staff preset, keys in order, codes and stores sorted", async () => {
    // The `storeId` prop (2) wins over the signed-in store (1), which is why only store 2 starts
    // ticked.
    const s = await open({ user: null, storeId: 2 });
    expect(screen.getByText("创建子账号")).toBeTruthy();
    expect(box("user-store-2").checked).toBe(true);
    expect(box("user-store-1").checked).toBe(false);
    // Staff preset: product:read, pos:operate offered (inventory, member, print are not).
    expect(screen.getByText("功能权限 · 已选 2 项")).toBeTruthy();
    // The phone field strips everything but digits, so this becomes 13800001234 before the form
    // checks it.
    type("user-phone", "138-0000-1234");
    // Seven characters with its spaces, five without: the save passes only because the password is
    // never trimmed.
    type("user-password", " abc12 ");
    type("user-name", "  小李 ");
    // Ticking 1 after 2 leaves the set in the order 2, 1; the body must still list [1, 2].
    await act(async () => fireEvent.click(box("user-store-1")));
    await save();
    expect(s.sent).toHaveLength(1);
    const { path, body } = s.sent[0]!;
    expect(path).toBe("/users");
    // Comparing the key list pins the order of the keys, which `toMatchObject` below would not
    // notice.
    expect(Object.keys(body)).toEqual([
      "phone",
      "password",
      "role_codes",
      "username",
      "cashier_switch_password_required",
      "permissions",
      "store_ids",
    ]);
    expect(body).toMatchObject({
      phone: "13800001234",
      password: " abc12 ",
      role_codes: ["staff"],
      username: "小李",
      cashier_switch_password_required: true,
      permissions: ["pos:operate", "product:read"],
      store_ids: [1, 2],
    });
  });

  it.each([
    ["the current store", 1, [true, false]],
    ["no store when none is chosen", null, [false, false]],
  ])("a new account from the tenant-wide list starts with %s", async (_, current, ticked) => {
    await open({ user: null }, { storeId: current });
    expect([box("user-store-1").checked, box("user-store-2").checked]).toEqual(ticked);
  });

  it("refuses invalid fields and a missing store, sending nothing", async () => {
    const s = await open({ user: null }, { storeId: null });
    // Each value misses its rule narrowly: eleven digits but starting with 2, five characters
    // where six are needed, and a name that is one character long once trimmed.
    type("user-phone", "23800001234");
    type("user-password", "12345");
    type("user-name", "李 ");
    await save();
    expect(screen.getByText("请输入 11 位手机号码")).toBeTruthy();
    expect(screen.getByText("密码至少 6 位")).toBeTruthy();
    expect(screen.getByText("用户名至少 2 位")).toBeTruthy();
    // The store check runs only after the fields pass, so its message needs a second save with
    // valid values.
    type("user-phone", "13800001234");
    type("user-password", "123456");
    type("user-name", "李四");
    await save();
    expect(screen.getByText("请至少选择一个所属门店")).toBeTruthy();
    expect(s.sent).toHaveLength(0);
  });

  it("edits an account with its own list: no password key, an unoffered cashier switch kept", async () => {
    // Without the pos group the catalogue doesn't offer the cashier switch, so the form can
    // neither show nor count it.
    const catalog = { groups: catalogue.groups.filter((g) => g.code !== "pos") };
    // Three kinds of code: one that pulls in its requirements, one the catalogue leaves out but
    // the save keeps, and one unknown code that is dropped.
    const user = staff({ permissions: ["purchase:receive", "pos:cashier_switch", "gone:code"] });
    const s = await open({ user }, { catalog });
    expect(screen.getByText("编辑子账号")).toBeTruthy();
    // Closed under requirements: receive → read → product:read.
    expect(screen.getByText("功能权限 · 已选 3 项")).toBeTruthy();
    await save();
    expect(s.sent[0]?.path).toBe("/users/5");
    expect(s.sent[0]?.body).not.toHaveProperty("password");
    // Four codes go out although the heading counts three: the cashier switch is added back during
    // the save, and gone:code is not.
    expect(s.sent[0]?.body.permissions).toEqual([
      "pos:cashier_switch",
      "product:read",
      "purchase:read",
      "purchase:receive",
    ]);
  });

  it("unticks dependants across groups, selects a partly selected group whole, and replaces the selection by a role's preset", async () => {
    // Three listed codes become five, because purchase:receive brings purchase:read and
    // product:read with it.
    await open({ user: staff({ permissions: ["purchase:receive", "product:write", "pos:operate"] }) });
    expect(screen.getByText("功能权限 · 已选 5 项")).toBeTruthy();
    // Removing product:read takes product:write, purchase:read and, through the latter,
    // purchase:receive along, which leaves pos:operate alone.
    await act(async () => fireEvent.click(box("permission-product:read")));
    expect(screen.getByText("功能权限 · 已选 1 项")).toBeTruthy();
    const group = document.querySelector('[data-key="permission-group-purchase"] summary input') as HTMLInputElement;
    // The header ticks both purchase codes and restores product:read in the other group, since
    // purchase:read requires it.
    await act(async () => fireEvent.click(group));
    expect(box("permission-purchase:receive").checked).toBe(true);
    expect(box("permission-product:read").checked).toBe(true);
    // Clearing the group removes its own codes but not what they required, so product:read stays
    // selected.
    await act(async () => fireEvent.click(group));
    expect(box("permission-purchase:read").checked).toBe(false);
    expect(box("permission-product:read").checked).toBe(true);
    await act(async () => fireEvent.click(screen.getByText("恢复职位预设")));
    expect(screen.getByText("功能权限 · 已选 2 项")).toBeTruthy();
    expect(box("permission-pos:operate").checked).toBe(true);
  });

  it("shows the cashier password switch only while the switch permission is selected", async () => {
    await open({ user: staff({ permissions: ["pos:operate"] }) });
    expect(document.querySelector('[data-key="cashier-password-required"]')).toBeNull();
    await act(async () => fireEvent.click(box("permission-pos:cashier_switch")));
    expect(document.querySelector('[data-key="cashier-password-required"]')).not.toBeNull();
  });

  // The test's 15-second limit has to exceed the 8-second wait inside it, which covers the pauses
  // between lookups.
  it("looks a create whose answer was lost up by its phone, and never sends it a second time once found", async () => {
    const s = await open({ user: null });
    const lost = new ApiException(50001, "网络异常，请检查连接");
    s.h.client._post = vi.fn(async (path: string, body: unknown) => {
      // Recorded before the throw, so a repeated POST would show up as a second entry in `sent`.
      s.sent.push({ method: "POST", path, body: body as Record<string, unknown> });
      throw lost;
    }) as never;
    const created = staff({ id: 9, phone: "13800001234", username: "小李", store_ids: [1] });
    // While false, the lookup by phone fails as the POST did, which keeps the outcome open;
    // flipping it lets the next lookup find the account.
    let reachable = false;
    s.h.client.userByPhone = vi.fn(async () => {
      if (!reachable) throw lost;
      return created;
    });
    type("user-phone", "13800001234");
    type("user-password", "abc123");
    type("user-name", "小李");
    await save();
    // The lookup is tried again after pauses; with no answer the outcome shows as open, not as failed.
    await waitFor(() => expect(screen.getByText(openOutcomeMessage)).toBeTruthy(), { timeout: 8000 });
    expect(screen.queryByText("网络异常，请检查连接")).toBeNull();
    // The form keeps what the create sent until its outcome is known.
    expect(document.querySelector('[data-key="user-phone"]')!.matches(":disabled")).toBe(true);
    reachable = true;
    // Confirming runs the save again, but the lookup now finds the account, so `sent` stays at one
    // entry and the notice goes away.
    await act(async () => fireEvent.click(screen.getByText("确认结果")));
    await settle();
    expect(s.sent).toHaveLength(1);
    expect(screen.queryByText(openOutcomeMessage)).toBeNull();
  }, 15000);

  it("shows a catalogue failure with a retry that loads again", async () => {
    const s = await open({ user: null }, { fail: true });
    expect(screen.getByText("权限服务不可用")).toBeTruthy();
    // A failed load leaves the form unready, and saving stays disabled until a load succeeds.
    expect((document.querySelector('[data-key="user-save"] button') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByText("重试")));
    await settle();
    expect(s.permissionCatalog).toHaveBeenCalledTimes(2);
    expect(screen.getByText("账号与权限")).toBeTruthy();
  });

  describe("an edit", () => {
    const listed = staff({ permissions: ["pos:operate"] });
    // The list's copy is older than the account: the detail, read as the editor opens, is what it edits.
    const current = staff({ username: "王店员", permissions: ["product:read"], store_ids: [1, 2] });
    const lost = new ApiException(50001, "网络异常，请检查连接");

    // Leaves the editor just after a PUT whose answer was lost. `details` are queued only after
    // `open`, so the read at opening gets version "6" and the queued ones serve the reads that
    // follow the save. Ticking pos:operate on top of product:read makes the edit equal to `saved`.
    async function lostSave(...details: JsonObject[]) {
      const s = await open({ user: listed }, { detail: detailOf(current, "6") });
      s.h.client._put = vi.fn(async (path: string, body: unknown) => {
        s.sent.push({ method: "PUT", path, body: body as Record<string, unknown> });
        throw lost;
      }) as never;
      for (const detail of details) s.userDetail.mockResolvedValueOnce(detail);
      await act(async () => fireEvent.click(box("permission-pos:operate")));
      await save();
      return s;
    }
    const saved = staff({ username: "王店员", permissions: ["pos:operate", "product:read"], store_ids: [1, 2] });

    it("starts from the account's detail and goes out under its version", async () => {
      const s = await open({ user: listed }, { detail: detailOf(current, "6") });
      expect((document.querySelector('[data-key="user-name"]') as HTMLInputElement).value).toBe("王店员");
      expect(box("user-store-2").checked).toBe(true);
      expect(box("permission-pos:operate").checked).toBe(false);
      await save();
      expect(s.sent[0]?.body).toMatchObject({ username: "王店员", store_ids: [1, 2], expected_version: "6" });
    });

    // The columns are the details read after the loss, the message expected and whether the form
    // stays locked. A newer version with the edit means saved, a newer version without it means
    // stale, and an unchanged version "6" leaves the outcome unknown.
    it.each([
      ["saved when the detail holds it", [detailOf(saved, "7")], null, false],
      [
        "refused as stale when the detail moved on without it",
        [detailOf(current, "7")],
        "子账号已被修改，请刷新后重试",
        false,
      ],
      ["open and locked while the detail has not moved", [detailOf(current, "6")], null, true],
    ] as const)("after a lost answer is %s", async (_, details, shown, locked) => {
      await lostSave(...details);
      expect(screen.queryByText("网络异常，请检查连接")).toBeNull();
      // The page is gone only in the saved case: the other two show a message or stay locked, and
      // both keep the title on screen.
      expect(screen.queryByText("编辑子账号") === null).toBe(shown === null && !locked);
      if (shown !== null) expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByText(openOutcomeMessage) !== null).toBe(locked);
      if (locked) expect(document.querySelector('[data-key="user-phone"]')!.matches(":disabled")).toBe(true);
    });

    it("sends the same edit under the same version from 确认结果, and takes a stale refusal of it as saved when the detail holds it", async () => {
      // An unchanged version "6" leaves the outcome open, which is what brings up the confirm
      // action used below.
      const s = await lostSave(detailOf(current, "6"));
      s.h.client._put = vi.fn(async (path: string, body: unknown) => {
        s.sent.push({ method: "PUT", path, body: body as Record<string, unknown> });
        throw new ApiException(40901, "子账号已被修改，请刷新后重试");
      }) as never;
      s.userDetail.mockResolvedValueOnce(detailOf(saved, "7"));
      await act(async () => fireEvent.click(screen.getByText("确认结果")));
      await settle();
      // Comparing with the first body twice proves both that exactly two requests went out and
      // that their contents match.
      expect(s.sent.map((r) => r.body)).toEqual([s.sent[0]?.body, s.sent[0]?.body]);
      expect(s.sent[1]?.body.expected_version).toBe("6");
      expect(screen.queryByText("编辑子账号")).toBeNull();
    });
  });
});
