/*
 * These tests pin down how the session models turn the server's JSON into typed objects: which
 * missing values take defaults, which wrong types fail with a type error, and which odd values are
 * tolerated. Most go through a model's `fromJson` with plain object literals. Nested models are
 * covered twice, alone and through `Session.fromJson` or `LoginResult.fromJson`, because an error
 * in an inner reader must fail the outer reading. The cases share no state, so their order does
 * not matter.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError, parseJson } from "../json";
import { LoginResult, PendingAccountDeletion, Session, Store, TenantInfo, UserInfo } from "./session";

/**
 * Builds the smallest answer these tests need for a session. Overrides are spread last and replace
 * whole top-level keys without merging: passing `user: { id: 7 }` also drops the username. An
 * override of undefined leaves the key present, and the readers are expected to treat it as
 * missing.
 */
function sessionJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: "a",
    refresh_token: "r",
    user: { id: 7, username: "amy" },
    tenant: { id: 3, name: "云雀" },
    ...overrides,
  };
}

describe("Session.fromJson", () => {
  it("reads a minimal answer with its defaults", () => {
    const session = Session.fromJson(sessionJson());
    expect(session).toMatchObject({
      accountOwner: false,
      deletionCancelled: false,
      accessToken: "a",
      refreshToken: "r",
      expiresIn: 0,
      stores: [],
      storeDirectory: null,
    });
    expect(session.user.id).toBe(7);
    expect(session.tenant.id).toBe(3);
  });

  it("keeps a missing store directory apart from an empty one", () => {
    // Pickers can tell "no directory sent" (null) from "the directory has no stores" (an empty
    // list). `stores` has no such distinction and falls back to an empty list.
    const session = Session.fromJson(sessionJson({ stores: [{ id: 1 }], store_directory: [] }));
    expect(session.stores.map((s) => s.id)).toEqual([1]);
    expect(session.storeDirectory).toEqual([]);
    expect(Session.fromJson(sessionJson({ store_directory: null })).storeDirectory).toBeNull();
  });

  it("cuts a fractional expiry and refuses a text one", () => {
    expect(Session.fromJson(sessionJson({ expires_in: 3600.7 })).expiresIn).toBe(3600);
    expect(() => Session.fromJson(sessionJson({ expires_in: "3600" }))).toThrow(JsonTypeError);
  });

  it.each([
    ["no access token", { access_token: undefined }],
    ["a null refresh token", { refresh_token: null }],
    ["no user", { user: undefined }],
    ["a user that is a list", { user: [] }],
    ["a tenant whose code is a number", { tenant: { id: 3, code: 12 } }],
    ["a tenant whose status is a text", { tenant: { id: 3, status: "1" } }],
    ["a user with a number among its roles", { user: { id: 7, roles: ["boss", 3] } }],
    ["a store that is not an object", { stores: [1] }],
    ["a directory store without an id", { store_directory: [{ name: "x" }] }],
  ])("fails with a type error on %s", (_, overrides) => {
    // Each row replaces one top-level key and leaves the rest valid, so the error can only come
    // from that key. The tenant's code and status are not kept on `TenantInfo`, yet a wrong type
    // there still fails the whole session.
    expect(() => Session.fromJson(sessionJson(overrides))).toThrow(JsonTypeError);
  });

  it("only JSON true sets the owner and cancellation flags", () => {
    // The text "true" and the number 1 are truthy in JavaScript, but both flags must read as false
    // without an error. That is looser than a `readBool` field, which throws on a value of another
    // type.
    expect(Session.fromJson(sessionJson({ account_owner: "true", deletion_cancelled: 1 }))).toMatchObject({
      accountOwner: false,
      deletionCancelled: false,
    });
    expect(Session.fromJson(sessionJson({ account_owner: true, deletion_cancelled: true }))).toMatchObject({
      accountOwner: true,
      deletionCancelled: true,
    });
  });

  it("leaves the answer unchanged", () => {
    const json = sessionJson({ stores: [{ id: 1 }], user: { id: 7, permissions: ["a"], roles: ["boss"] } });
    // The deep copy is taken before parsing. Comparing with a shallow copy would miss a reader
    // that changed the nested user, roles or stores in place.
    const copy = structuredClone(json);
    Session.fromJson(json);
    expect(json).toEqual(copy);
  });

  it("refuses a value that is not an object", () => {
    // `typeof` gives "object" for null and for arrays too, so those two need their own refusal
    // besides the text and the number.
    for (const value of [null, [], "x", 1]) expect(() => Session.fromJson(value)).toThrow(JsonTypeError);
  });
});

describe("TenantInfo.fromJson", () => {
  it("defaults the switch to on and the settings version to 1, and accepts code and status", () => {
    const tenant = TenantInfo.fromJson({ id: 3.9, code: "t1", status: 1 });
    // Comparing with a whole instance also shows that code and status are checked but not stored.
    // The id 3.9 is cut to 3, not rounded to 4.
    expect(tenant).toEqual(
      new TenantInfo({
        id: 3,
        name: "",
        avatarUrl: null,
        posGiftsSupported: false,
        cashierSwitchEnabled: true,
        businessSettingsVersion: 1,
      }),
    );
  });

  it("turns the cashier switch off only for JSON false", () => {
    expect(TenantInfo.fromJson({ id: 1, cashier_switch_enabled: false }).cashierSwitchEnabled).toBe(false);
    // 0 is falsy but is not JSON false, so the switch stays on. The gifts flag works the other way
    // round and needs JSON true to be on.
    expect(TenantInfo.fromJson({ id: 1, cashier_switch_enabled: 0 }).cashierSwitchEnabled).toBe(true);
    expect(TenantInfo.fromJson({ id: 1, pos_gifts_supported: true }).posGiftsSupported).toBe(true);
  });
});

describe("UserInfo", () => {
  it("reads defaults", () => {
    const user = UserInfo.fromJson({ id: 7 });
    expect(user).toMatchObject({
      username: "",
      realName: null,
      phone: null,
      avatarUrl: null,
      activated: true,
      status: 1,
      roles: [],
      storeIds: [],
      cashierSwitchPasswordRequired: true,
    });
    // Null means the account carries no list, unlike `roles` and `storeIds`, which become empty
    // lists when missing.
    expect(user.permissions).toBeNull();
  });

  it("tells no permission list from an empty one", () => {
    expect(UserInfo.fromJson({ id: 7, permissions: [] }).permissions).toEqual([]);
    expect(UserInfo.fromJson({ id: 7, permissions: ["pos:sell", "*"] }).permissions).toEqual(["pos:sell", "*"]);
  });

  it("checks permission codes when they are read, not while parsing", () => {
    // Parsing only checks that the value is a list, so the 3 gets through and the getter throws on
    // it. A text in place of the list is refused during parsing.
    const user = UserInfo.fromJson({ id: 7, permissions: ["pos:sell", 3] });
    expect(() => user.permissions).toThrow(JsonTypeError);
    expect(() => UserInfo.fromJson({ id: 7, permissions: "pos:sell" })).toThrow(JsonTypeError);
  });

  it("cuts store ids written as decimals and refuses a text among them", () => {
    // The JSON text is parsed here because a JavaScript literal 2.0 is the same number as 2 and
    // could not show how a decimal form is read.
    const json = parseJson('{"id": 7, "store_ids": [1, 2.0, 3.7]}', { numberForms: true });
    expect(UserInfo.fromJson(json).storeIds).toEqual([1, 2, 3]);
    expect(() => UserInfo.fromJson({ id: 7, store_ids: [1, "2"] })).toThrow(JsonTypeError);
  });

  it("ignores custom permissions and turns the password rule off only for JSON false", () => {
    // `custom_permissions` is never read, so even a number there does no harm, unlike the tenant's
    // unused code and status.
    const user = UserInfo.fromJson({ id: 7, custom_permissions: 5, cashier_switch_password_required: false });
    expect(user.cashierSwitchPasswordRequired).toBe(false);
  });

  it.each([
    ["amy", null, "amy"],
    ["amy", "   ", "amy"],
    ["amy", "", "amy"],
    ["amy", "  王芳 ", "王芳"],
    ["amy", "\u3000李雷\u3000", "李雷"],
  ])("shows %s with real name %j as %s", (username, realName, shown) => {
    // Null, empty and blank real names all end as an empty string after trimming and fall back to
    // the username. The last row uses the ideographic space U+3000, which `trim` also removes.
    expect(UserInfo.fromJson({ id: 1, username, real_name: realName }).displayName).toBe(shown);
  });
});

describe("Store.fromJson", () => {
  it.each([
    ["missing", undefined, true],
    ["null", null, true],
    ["0", 0, true],
    ['"no"', "no", true],
    ["false", false, false],
  ])("can_switch %s gives %s", (_, value, expected) => {
    // Only JSON false turns switching off; a missing, null or mistyped value leaves it on and does
    // not throw.
    expect(Store.fromJson({ id: 1, can_switch: value }).canSwitch).toBe(expected);
  });

  it("reads defaults and refuses a mistyped field", () => {
    expect(Store.fromJson({ id: 2 })).toMatchObject({
      code: "",
      name: "",
      avatarUrl: null,
      address: null,
      phone: null,
      isWarehouse: false,
      status: 1,
    });
    // Unlike `can_switch`, this flag is type-checked, so 1 is refused and not taken as true.
    expect(() => Store.fromJson({ id: 2, is_warehouse: 1 })).toThrow(JsonTypeError);
    expect(() => Store.fromJson({ id: "2" })).toThrow(JsonTypeError);
  });
});

describe("LoginResult.fromJson", () => {
  it("ignores a session or pending deletion that is not an object", () => {
    const result = LoginResult.fromJson({ session: "x", pending_deletion: [1] });
    // A text or a list in either place counts as absent, so sign-in yields a result with both
    // parts null.
    expect(result).toEqual(
      new LoginResult({ session: null, activationRequired: false, activationToken: null, pendingDeletion: null }),
    );
  });

  it("reads the activation answer", () => {
    const result = LoginResult.fromJson({ activation_required: true, activation_token: "tok" });
    expect(result.activationRequired).toBe(true);
    expect(result.activationToken).toBe("tok");
    // The leniency covers only the two nested objects; a mistyped activation flag still fails.
    expect(() => LoginResult.fromJson({ activation_required: "yes" })).toThrow(JsonTypeError);
  });

  it("reads the session and the pending deletion", () => {
    const result = LoginResult.fromJson({
      session: sessionJson(),
      pending_deletion: { request_id: "d1", delete_after: "2026-03-01T08:00:00Z" },
    });
    expect(result.session?.accessToken).toBe("a");
    expect(result.pendingDeletion?.requestId).toBe("d1");
    expect(result.pendingDeletion?.deleteAfter.toISOString()).toBe("2026-03-01T08:00:00.000Z");
  });

  it("fails when the pending deletion lacks its time or has no valid one", () => {
    expect(() => LoginResult.fromJson({ pending_deletion: { request_id: "d1" } })).toThrow(JsonTypeError);
    // Two error classes are expected: a missing time is a type error, while a text that is not a
    // time is a `FormatError`.
    expect(() => LoginResult.fromJson({ pending_deletion: { request_id: "d1", delete_after: "soon" } })).toThrow(
      FormatError,
    );
    expect(() => LoginResult.fromJson({ pending_deletion: { delete_after: "2026-03-01T08:00:00Z" } })).toThrow(
      JsonTypeError,
    );
  });
});

describe("PendingAccountDeletion", () => {
  it("is an error whose text form is fixed", () => {
    const deletion = PendingAccountDeletion.fromJson({ request_id: "d1", delete_after: "2026-03-01T08:00:00+08:00" });
    expect(deletion).toBeInstanceOf(Error);
    // The plain `Error` text form would put the class name before the message; the `toString`
    // override leaves it out.
    expect(String(deletion)).toBe("账号正在注销，请确认是否撤销注销并登录");
    expect(deletion.message).toBe("账号正在注销，请确认是否撤销注销并登录");
    // 08:00 at offset +08:00 is midnight UTC on the same day.
    expect(deletion.deleteAfter.toISOString()).toBe("2026-03-01T00:00:00.000Z");
  });
});
