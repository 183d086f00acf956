/*
 * Drives the member dialogs and the create sheet through the DOM and checks what each one's
 * promise settles with. The cases go through `open`, which mounts a fresh navigator, calls the
 * given show function and hands back its promise while the popup is still up. A case then waits
 * for a heading or text, types and presses, and either awaits the promise or looks for the message
 * of a refused input. Cases that end in a refusal discard the promise, because the popup is still
 * open and has nothing to settle with.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { MemberLevel, MemberStrategy } from "../../core/models/member";
import { Store } from "../../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { closeSheetHarness } from "../../test_support/sheet_harness";
import { showMemberAdjustDialog } from "./member_batch_dialog";
import { showMemberCreateSheet } from "./member_create_sheet";
import { showMemberDeleteDialog } from "./member_delete_dialog";
import { showMemberOwnerDialog } from "./member_owner_dialog";

// Several cases end with their popup still open, so closing is left to this hook, which also runs
// after a failed case.
afterEach(closeSheetHarness);

/**
 * The page route is pushed before the first render, so the popup opens over an existing page. Each
 * call makes its own jotai store, so atom values don't carry over from one case to the next.
 */
function rootNavigator(): Navigator {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  return root;
}

/**
 * Gives the caller the popup's promise right away. It must be kept and awaited only after the
 * closing press, since it settles when the popup closes.
 */
function open<T>(show: (root: Navigator) => Promise<T>): Promise<T> {
  const root = rootNavigator();
  // The `!` is needed because the compiler can't see that `act` runs its callback synchronously,
  // so `result` is set before the return.
  let result!: Promise<T>;
  act(() => {
    result = show(root);
  });
  return result;
}

/**
 * Replaces the whole text in one change event, so typing into the same field again overwrites the
 * first text instead of adding to it.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Looks the button up at each call, so `disabled` is read from the current render. The cast is
 * what gives access to `disabled`.
 */
const save = () => screen.getByRole("button", { name: "保存" }) as HTMLButtonElement;

describe("MemberOwnerDialog", () => {
  const options: JsonObject[] = [
    { id: 3, name: "周店长" },
    { id: 5, name: "吴店员", avatar_url: "" },
  ];

  it("filters by the trimmed search, keeps a filtered-out choice and needs a reason", async () => {
    const result = open((root) => showMemberOwnerDialog(root, options, 5));
    expect(await screen.findByText("当前归属")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "吴店员" }));
    // The search hides 吴店员 although that account is chosen. The result still carries owner_id 5,
    // so the choice doesn't depend on its row being shown.
    fireEvent.change(screen.getByPlaceholderText("搜索账号"), { target: { value: " 周 " } });
    expect(screen.queryByText("吴店员")).toBeNull();
    const reason = screen.getByRole("textbox", { name: "调整原因" });
    // Three spaces count as no reason, so the button stays disabled until real text is typed.
    fireEvent.change(reason, { target: { value: "   " } });
    expect(save().disabled).toBe(true);
    fireEvent.change(reason, { target: { value: " 交接 " } });
    fireEvent.click(save());
    expect(await result).toEqual({ kind: "owner", owner_id: 5, remark: "交接" });
  });

  it("shows no account to choose from an empty list", async () => {
    void open((root) => showMemberOwnerDialog(root, [], null));
    expect(await screen.findByText("没有可选账号")).toBeTruthy();
    // With a reason given, the missing account is the only thing left to keep the button disabled.
    fireEvent.change(screen.getByRole("textbox", { name: "调整原因" }), { target: { value: "交接" } });
    expect(save().disabled).toBe(true);
  });
});

describe("MemberBatchAdjustDialog", () => {
  // Three ways to fail: zero, a value one past 2147483647 (the size the next case sends as a
  // negative), and a fraction.
  it.each([
    ["0", "请输入有效积分"],
    ["2147483648", "请输入有效积分"],
    ["1.5", "请输入有效积分"],
  ])("refuses the points %j", async (points, message) => {
    void open((root) => showMemberAdjustDialog(root, "points", [], []));
    await screen.findByRole("heading", { name: "调整积分" });
    type("member-batch-points", points);
    // The reason is valid here, so the message can come only from the points.
    type("member-batch-reason", "补录");
    fireEvent.click(screen.getByRole("button", { name: "确认调整" }));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  // One dialog is pressed twice. The blank reason is refused and leaves it open, then the same
  // promise settles from the second press.
  it("sends -2147483647 points with the trimmed reason", async () => {
    const result = open((root) => showMemberAdjustDialog(root, "points", [], []));
    await screen.findByRole("heading", { name: "调整积分" });
    type("member-batch-points", "-2147483647");
    type("member-batch-reason", "  ");
    fireEvent.click(screen.getByRole("button", { name: "确认调整" }));
    expect(await screen.findByText("请填写原因")).toBeTruthy();
    type("member-batch-reason", " 补录 ");
    fireEvent.click(screen.getByRole("button", { name: "确认调整" }));
    expect(await result).toEqual({ kind: "points", remark: "补录", points: -2147483647 });
  });

  // Nothing is picked by hand. Strategy 2 is taken over strategy 1, which stands first, because it
  // is marked default. Level 9 belongs to strategy 2, yet level_id stays null because auto_level
  // is true.
  it("assigns the default strategy with a null level while automatic", async () => {
    const strategies = [
      MemberStrategy.fromJson({ id: 1, name: "甲" }),
      MemberStrategy.fromJson({ id: 2, name: "乙", is_default: true }),
    ];
    const levels = [MemberLevel.fromJson({ id: 9, strategy_id: 2, name: "金" })];
    const result = open((root) => showMemberAdjustDialog(root, "assign", strategies, levels));
    await screen.findByRole("heading", { name: "调整策略 / 等级" });
    type("member-batch-reason", "换策略");
    fireEvent.click(screen.getByRole("button", { name: "确认调整" }));
    expect(await result).toEqual({
      kind: "assign",
      remark: "换策略",
      strategy_id: 2,
      auto_level: true,
      level_id: null,
    });
  });

  it("asks for a level once the switch is off", async () => {
    void open((root) => showMemberAdjustDialog(root, "assign", [MemberStrategy.fromJson({ id: 1, name: "甲" })], []));
    await screen.findByRole("heading", { name: "调整策略 / 等级" });
    // The switch starts on, as auto_level true in the case above shows, so one click turns it off.
    // The level list is empty, so no level can be chosen and the confirm ends in the message.
    fireEvent.click(screen.getByRole("switch"));
    type("member-batch-reason", "指定");
    fireEvent.click(screen.getByRole("button", { name: "确认调整" }));
    expect(await screen.findByText("请选择等级")).toBeTruthy();
  });
});

describe("MemberDeleteDialog", () => {
  it("shows the points debt paragraph and confirms with 强制删除", async () => {
    const result = open((root) =>
      showMemberDeleteDialog(root, { count: 2, balance: 12.5, points: 30, points_debt: 4 }),
    );
    expect(await screen.findByRole("heading", { name: "强制删除 2 位会员？" })).toBeTruthy();
    // The balance 12.5 is written with two decimals, while the points stay a whole number.
    expect(screen.getByText("将清零余额 ¥12.50、积分 30。")).toBeTruthy();
    expect(screen.getByText("同时清零待冲回积分 4。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "强制删除" }));
    expect(await result).toBe(true);
  });
});

describe("MemberCreateSheet", () => {
  it("keeps the sheet open with its error for blank names, then closes with the trimmed fields", async () => {
    // Level 8 is tied to strategy 5 by its strategy_id. Both come back in the result without being
    // picked, and levelId is filled although autoLevel is true, unlike the adjust dialog, which
    // sends null.
    const setup = {
      stores: [Store.fromJson({ id: 2, name: "湖滨店" })],
      storeId: 2,
      strategies: [MemberStrategy.fromJson({ id: 5, name: "标准", is_default: true })],
      levels: [MemberLevel.fromJson({ id: 8, strategy_id: 5, name: "普卡", level_rank: 1 })],
      canChooseLevels: true,
    };
    const result = open((root) => showMemberCreateSheet(root, setup));
    await screen.findByRole("heading", { name: "新建会员" });
    // Only the name is blank. The store is preset and the phone is typed, so the message, which
    // names all three fields, is caused by the name alone.
    type("member-create-name", "  ");
    type("member-create-phone", "13900000009");
    fireEvent.click(screen.getByRole("button", { name: "创建" }));
    expect(await screen.findByText("请选择门店并填写姓名和手机号")).toBeTruthy();
    // Only the name is typed again; the phone in the result shows that the refused attempt kept
    // the other fields.
    type("member-create-name", " 新客 ");
    fireEvent.click(screen.getByRole("button", { name: "创建" }));
    expect(await result).toEqual({
      storeId: 2,
      name: "新客",
      cardNo: "",
      strategyId: 5,
      phone: "13900000009",
      levelId: 8,
      autoLevel: true,
      birthday: null,
      remark: null,
    });
  });
});
