/*
 * Pins the exact Chinese wording shown for audit log entries, with table rows pairing inputs and
 * expected texts. Most functions are given a whole entry or an action code, while _label and
 * _value are called directly so that rules depending on field name, action or dotted path can be
 * checked without building an entry. auditDescription is where they meet: it puts the action name
 * in the heading, then sends the detail fields through _label and _value. The functions keep no
 * state between calls, so rows may be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import {
  _label,
  _value,
  auditActionFilter,
  auditActionName,
  auditActorName,
  auditDescription,
  auditJson,
  auditTarget,
} from "./audit_description";

describe("auditActionName", () => {
  // Only null and undefined give the plain 操作记录. The empty string counts as an unknown code and
  // prints empty brackets, and 5 skips the table and prints as its own text. The "toString" row
  // holds because the names sit in a Map; a lookup on a plain object would find the inherited
  // method.
  it.each([
    [null, "操作记录"],
    [undefined, "操作记录"],
    ["pos.refund", "销售退款"],
    ["storage.organize", "整理云存储"],
    ["pos.transfer", "其他操作（pos.transfer）"],
    ["", "其他操作（）"],
    [5, "其他操作（5）"],
    ["toString", "其他操作（toString）"],
  ])("names %j %j", (code, name) => {
    expect(auditActionName(code)).toBe(name);
  });
});

describe("auditActionFilter", () => {
  // The trimmed text must equal a whole name: 退款 is only part of 销售退款, so it comes back as typed.
  // A code such as pos.void equals no name and falls through trimmed, so searching by code works
  // as well.
  it.each([
    ["销售退款", "pos.refund"],
    ["  撤销订单 ", "pos.void"],
    ["退款", "退款"],
    [" pos.void ", "pos.void"],
    ["商品入库", "inventory.intake"],
    ["", ""],
  ])("searches %j as %j", (typed, code) => {
    expect(auditActionFilter(typed)).toBe(code);
  });
});

describe("auditActorName", () => {
  // A name that is blank after trimming counts as missing, and user_id then decides. Absent, null
  // and the number 0 mean the system; any other value, even the text "7", means an account whose
  // name can no longer be shown.
  it.each([
    ["a trimmed name", { user_name: "  张三 ", user_id: 7 }, "张三"],
    ["blanks and an account", { user_name: "   ", user_id: 7 }, "账号已不可用"],
    ["no name and account 0", { user_name: null, user_id: 0 }, "系统"],
    ["no name and no account", {}, "系统"],
    ["no name and a null account", { user_id: null }, "系统"],
    ["an account written as a text", { user_id: "7" }, "账号已不可用"],
  ])("gives %s", (_, entry, actor) => {
    expect(auditActorName(entry)).toBe(actor);
  });

  // The list is wrapped twice because it.each spreads each row into arguments: [["张三"]] passes the
  // list ["张三"] as the name, while ["张三"] would pass a valid text.
  it.each([[5], [true], [["张三"]]])("fails with a type error for the name %j", (name) => {
    expect(() => auditActorName({ user_name: name })).toThrow(JsonTypeError);
  });
});

describe("auditTarget", () => {
  // target_id is tested first, so with 0 or null the kind and name are ignored. An unknown or
  // non-text kind becomes 关联对象, and a missing or empty name swaps the " · name" part for the
  // suffix 记录.
  it.each([
    [
      "target 0, whatever its name",
      { target_id: 0, target_type: "product", target_name: "衬衫" },
      "批量操作或未记录关联对象",
    ],
    ["no target", { target_type: "product" }, "批量操作或未记录关联对象"],
    ["a null target", { target_id: null, target_name: "x" }, "批量操作或未记录关联对象"],
    ["an unknown kind with a name", { target_id: 3, target_type: "member", target_name: "张三" }, "关联对象 · 张三"],
    ["a product without a name", { target_id: 3, target_type: "product" }, "商品记录"],
    ["a product with an empty name", { target_id: 3, target_type: "product", target_name: "" }, "商品记录"],
    ["an intake", { target_id: 3, target_type: "inventory_intake", target_name: "RK01" }, "商品入库单 · RK01"],
    ["a kind that is not a text", { target_id: 3, target_type: 1 }, "关联对象记录"],
  ])("reads %s", (_, entry, target) => {
    expect(auditTarget(entry)).toBe(target);
  });
});

describe("auditDescription", () => {
  // A null field is dropped under user.update and profile.update but printed as 未设置 under
  // store.update. If dropping leaves only the heading, the no-detail line is added. An empty
  // detail object is different from a null one: it goes through _value and gives 无. The status
  // rows show that the same 1 reads 启用 under user.create, 部分退款 inside an exchange's sale and plain
  // 1 under pos.refund.
  it.each([
    ["no action and no detail", {}, "本次操作：其他操作（）。\n未记录详细字段。"],
    [
      "a partial update whose fields are all null",
      { action: "user.update", detail: { phone: null, remark: null } },
      "本次操作：修改子账号。\n未记录详细字段。",
    ],
    [
      "a partial update that skips only the null fields",
      { action: "profile.update", detail: { phone: null, real_name: "李四" } },
      "本次操作：修改个人资料。\n姓名：李四",
    ],
    [
      "a store update listing null fields",
      { action: "store.update", detail: { phone: null, remark: null } },
      "本次操作：修改门店。\n手机号：未设置\n备注：未设置",
    ],
    [
      "a status under user.create",
      { action: "user.create", detail: { status: 1 } },
      "本次操作：新建子账号。\n状态：启用",
    ],
    [
      "a status under store.update",
      { action: "store.update", detail: { status: 0 } },
      "本次操作：修改门店。\n状态：停用",
    ],
    ["a status under pos.refund", { action: "pos.refund", detail: { status: 1 } }, "本次操作：销售退款。\n状态：1"],
    [
      "refund amounts in yuan and in cents",
      { action: "pos.exchange", detail: { refund_amount: 12.5, due_cents: 1250 } },
      "本次操作：销售换货。\n退款金额：¥12.50\n需补收金额：¥12.50",
    ],
    [
      "the amount and method of a refund",
      { action: "pos.refund", detail: { amount: 30, method: "wechat" } },
      "本次操作：销售退款。\n退款金额：¥30.00\n退款方式：微信",
    ],
    [
      "the new sale of an exchange",
      { action: "pos.exchange", detail: { sale: { status: 1 } } },
      "本次操作：销售换货。\n新销售信息：状态：部分退款",
    ],
    ["an empty detail object", { action: "pos.void", detail: {} }, "本次操作：撤销订单。\n无"],
    ["a detail that is a text", { action: "pos.void", detail: "手工撤销" }, "本次操作：撤销订单。\n手工撤销"],
    ["a detail that is a list", { action: "pos.void", detail: [1, 2] }, "本次操作：撤销订单。\n1、2"],
    ["a null detail", { action: "pos.void", detail: null }, "本次操作：撤销订单。\n未记录详细字段。"],
    [
      "permissions, one of them unknown",
      { action: "user.update", detail: { permissions: ["pos:refund", "x:y"] } },
      "本次操作：修改子账号。\n权限：退款和换货、其他权限（x:y）",
    ],
    [
      "an empty permission list",
      { action: "user.update", detail: { permissions: [] } },
      "本次操作：修改子账号。\n权限：无",
    ],
    [
      "an unknown field",
      { action: "system.setting", detail: { theme: "dark" } },
      "本次操作：修改系统配置。\n其他信息（theme）：dark",
    ],
  ])("describes %s", (_, entry, text) => {
    expect(auditDescription(entry)).toBe(text);
  });
});

describe("_label", () => {
  // Only pos.refund renames amount and method; an exchange keeps 金额. As with action names,
  // "constructor" must miss the table and fall back to the generic label.
  it.each([
    ["amount", "pos.refund", "退款金额"],
    ["method", "pos.refund", "退款方式"],
    ["amount", "pos.exchange", "金额"],
    ["method", "pos.void", "支付方式"],
    ["points_unit", "member.policy", "每获得 1 积分所需消费金额"],
    ["role_codes", "user.create", "岗位"],
    ["constructor", "", "其他信息（constructor）"],
  ])("labels %j under %j as %j", (key, action, label) => {
    expect(_label(key, action)).toBe(label);
  });
});

describe("_value", () => {
  // The order of checks in _value matters here. Null, the masked text and the empty text are
  // settled before any rule for the key, and permissions come before the general boolean rule, so
  // true gives 其他权限（true） and not 是. 1250.5 cents is not a whole number, so it is divided to
  // 12.505 yuan and rounds to ¥12.51. A time is converted only if it parses and ends in Z or an
  // offset with a colon: 16:30 UTC becomes 00:30 the next day, while other texts stay unchanged.
  it.each([
    ["null under max_", null, "max_discount", "pos.discount", "max_discount", "不限"],
    ["null elsewhere", null, "remark", "pos.discount", "remark", "未设置"],
    ["a masked value", "[已隐藏]", "password", "user.update", "password", "已隐藏"],
    ["the empty text", "", "remark", "user.update", "remark", "空"],
    ["a known role", "manager", "roles", "user.create", "roles", "店长"],
    ["an unknown role", "warehouse", "role_codes", "user.create", "role_codes", "warehouse"],
    ["role lists", ["boss", "staff"], "roles", "user.create", "roles", "主账号、店员"],
    ["custom permissions on", true, "custom_permissions", "user.update", "custom_permissions", "自定义权限"],
    ["custom permissions off", false, "custom_permissions", "user.update", "custom_permissions", "使用岗位默认权限"],
    ["a permission that is a boolean", true, "permissions", "user.update", "permissions", "其他权限（true）"],
    ["a boolean", true, "is_warehouse", "store.create", "is_warehouse", "是"],
    ["a negative amount", -5.5, "discount_amount", "pos.discount", "discount_amount", "¥-5.50"],
    ["a half-cent amount", 1.005, "unit_price", "pos.price_override", "unit_price", "¥1.01"],
    ["an amount as a text", "12.5", "amount", "pos.refund", "amount", "12.5"],
    ["negative cents", -550, "credit_cents", "pos.exchange", "credit_cents", "¥-5.50"],
    ["a fraction of a cent", 1250.5, "due_cents", "pos.exchange", "due_cents", "¥12.51"],
    ["a sale status deep in an exchange", 2, "status", "pos.exchange", "sale.order.status", "已退款"],
    ["a sale status of another value", 9, "status", "pos.exchange", "sale.status", "9"],
    ["an exchange status elsewhere", 1, "status", "pos.exchange", "status", "1"],
    ["an account status of another value", 3, "status", "user.batch_status", "status", "3"],
    ["a stored-value method", "balance", "refund_method", "pos.refund", "refund_method", "会员储值"],
    ["another method", "other", "method", "pos.void", "method", "其他方式"],
    ["an unknown method", "card", "method", "pos.void", "method", "card"],
    ["the till as source", "pos", "source", "pos.refund", "source", "收银台"],
    ["another source", "import", "source", "product.import", "source", "import"],
    ["a UTC time", "2024-03-01T16:30:00Z", "created_at", "pos.refund", "created_at", "2024-03-02 00:30:00"],
    ["a time with an offset", "2024-03-01T16:30:00+08:00", "paid_at", "pos.refund", "paid_at", "2024-03-01 16:30:00"],
    ["a time without a zone", "2024-03-01 16:30:00", "created_at", "pos.refund", "created_at", "2024-03-01 16:30:00"],
    [
      "a time whose offset has no colon",
      "2024-03-01T16:30:00+0800",
      "paid_at",
      "pos.refund",
      "paid_at",
      "2024-03-01T16:30:00+0800",
    ],
    ["a text that is no time", "昨天Z", "updated_at", "pos.refund", "updated_at", "昨天Z"],
    ["a number under a time key", 5, "created_at", "pos.refund", "created_at", "5"],
    [
      "an object of lines",
      { product_name: "衬衫", qty: 2, unit_price: 99 },
      "items",
      "pos.refund",
      "items",
      "商品名称：衬衫；数量：2；本单单价：¥99.00",
    ],
    [
      "a list of objects",
      [{ qty: 1 }, { qty: 2, color: "" }],
      "items",
      "pos.refund",
      "items",
      "数量：1、数量：2；颜色：空",
    ],
    ["an empty object", {}, "order", "pos.void", "order", "无"],
  ])("writes %s", (_, value, key, action, path, text) => {
    // The path differs from the key only for nested fields, and only the status rule reads it:
    // sale.order.status gets a sale's wording, a top-level status in the same exchange does not.
    expect(_value(value, key, action, path)).toBe(text);
  });
});

describe("auditJson", () => {
  it("indents the detail by two spaces", () => {
    expect(auditJson({ detail: { status: 1, items: [{ qty: 2 }], empty: {} } })).toBe(
      '{\n  "status": 1,\n  "items": [\n    {\n      "qty": 2\n    }\n  ],\n  "empty": {}\n}',
    );
  });

  // An absent detail must become null before it is serialised, since JSON.stringify(undefined)
  // returns undefined and not a text.
  it.each([[{}], [{ detail: null }]])("writes null without a detail", (entry) => {
    expect(auditJson(entry)).toBe("null");
  });
});
