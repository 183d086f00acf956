/*
 * Drives the payment sheet through its visible controls and checks both what it shows and the
 * payment list it hands to its submit callback. Cases open the sheet through `open`, which mounts
 * it inside a small stateful holder, so a test can swap props mid-flow the way the checkout does.
 * What the sheet closes with is read from the awaited `result`, and deferred promises hold a
 * submit or a member change pending until the test settles it. Unless a case sets its own figure,
 * 128.60 yuan is due.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { MemberListItem } from "../../core/models/member";
import { PosQuote } from "../../core/models/pos_quote";
import { WalletQuote } from "../../core/sales/member_wallet";
import { deferred } from "../../test_support/async";
import { settle, snackMessages } from "../../test_support/page_harness";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import { PaymentSheet, type PaymentSheetProps, type SentPayments } from "./payment_sheet";
import styles from "./payment_sheet.module.css";

afterEach(closeSheetHarness);

/**
 * The balance covers a sale of 80 in full but not the default 128.60, so the same wallet serves
 * both the wallet-only and the mixed cases.
 */
const wallet = WalletQuote.fromJson({
  member_id: 7,
  member_name: "林小满",
  account_version: 1,
  policy_version: 1,
  principal_balance: 60,
  gift_balance: 40,
  legacy_balance: 0,
  available_balance: 100,
  points_unit: 1,
});

function quoteOf(payable: number, digit = "a"): PosQuote {
  // Each call builds a new object, and the sheet compares quotes by identity, so passing a second
  // one counts as a new quote even at the same price.
  return PosQuote.fromJson({
    hash: digit.repeat(64),
    total_amount: payable,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: payable,
    items: [],
  });
}

type Submit = PaymentSheetProps<string>["onSubmit"];

type Extra = Partial<PaymentSheetProps<string>>;
/**
 * The link from a test to the mounted holder. It does nothing until `Holder` has rendered once.
 */
const holder: { replace: (next: Extra) => void } = { replace: () => {} };

/** Holds the sheet's inputs, which the test replaces as the checkout rebuilds the sheet. */
function Holder(props: { base: Extra & { onSubmit: Submit } }) {
  // `replace` stores the whole set of overrides, so a second call drops those of the first. The
  // overrides are spread after the base props and win over them.
  const [extra, setExtra] = useState<Extra>({});
  holder.replace = setExtra;
  return <PaymentSheet<string> payable={128.6} wallet={null} summary="3 件 / 2 种" {...props.base} {...extra} />;
}

function open(props: Extra & { onSubmit: Submit }, textScale = 1) {
  const media = {
    width: 390,
    height: 844,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    viewInsetBottom: 0,
    textScale,
  };
  const sheet = openSheet<string>(() => (
    <DoruMediaScope media={media}>
      <Holder base={props} />
    </DoruMediaScope>
  ));
  // Wrapped in `act` so the sheet has already rendered with the new props when the next line of
  // the test looks at it.
  return { ...sheet, replace: (next: Extra) => act(() => holder.replace(next)) };
}
/**
 * Matches the button under several of its labels, as the label follows the sheet's state. The
 * label after a failed requote is not among them, so that case searches by its own pattern.
 */
const submitButton = () => screen.getByRole("button", { name: /确认|使用储值|重试|返回重新确认|提交中/ });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("PaymentSheet", () => {
  // With 80.00 due and 100.00 available, switching the wallet on fills in the full 80.00 and
  // leaves nothing for another method.
  it("pays the whole amount from stored value without an external section", async () => {
    const submit = vi.fn<Submit>(async () => "order");
    const { result } = open({ payable: 80, wallet, onSubmit: submit });
    fireEvent.click(screen.getByRole("switch", { name: "使用储值抵扣" }));
    expect(field("储值抵扣金额").value).toBe("80.00");
    expect(screen.getByText("储值抵扣合计 ¥80.00")).toBeTruthy();
    // Waits for the section to go, since it is taken away by a reveal widget rather than straight
    // with the state change.
    await waitFor(() => expect(screen.queryByText("收款方式")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "使用储值付款" }));
    expect(await result).toBe("order");
    expect(submit).toHaveBeenCalledWith([{ method: "balance", amount: 80 }]);
  });

  it("takes wallet plus cash with change, and refuses short cash first", async () => {
    const submit = vi.fn<Submit>(async () => "order");
    const { result } = open({ wallet, onSubmit: submit });
    fireEvent.click(screen.getByRole("switch", { name: "使用储值抵扣" }));
    // 128.60 less 28.60 leaves 100.00, and a wallet change also rewrites the cash received to that
    // remainder.
    fireEvent.change(field("储值抵扣金额"), { target: { value: "28.6" } });
    expect(screen.getByText("另需收款 ¥100.00")).toBeTruthy();
    expect(field("现金收到").value).toBe("100.00");
    fireEvent.change(field("现金收到"), { target: { value: "99" } });
    fireEvent.click(submitButton());
    await settle();
    // The refusal comes from the check before the first send, so the callback is not reached and
    // the inputs stay editable for the correction below.
    expect(snackMessages()).toContain("现金收款不足应收金额");
    expect(submit).not.toHaveBeenCalled();
    fireEvent.change(field("现金收到"), { target: { value: "150" } });
    expect(screen.getByText("找零 ¥50.00")).toBeTruthy();
    fireEvent.click(submitButton());
    expect(await result).toBe("order");
    // The list carries the 100 owed in cash, not the 150 handed over; the change of 50.00 is only
    // displayed.
    expect(submit).toHaveBeenCalledWith([
      { method: "balance", amount: 28.6 },
      { method: "cash", amount: 100 },
    ]);
  });

  it("freezes the list at the first submit: an unclear failure retries the identical list", async () => {
    const answers = [deferred<string>(), deferred<string>()];
    const sent: SentPayments[] = [];
    const { result } = open({
      // Answers the first call with the first deferred and the second with the next, so the list
      // is recorded before its answer is picked.
      onSubmit: (payments) => {
        sent.push(payments);
        return answers[sent.length - 1]!.promise;
      },
    });
    fireEvent.click(screen.getByRole("radio", { name: "微信" }));
    fireEvent.change(screen.getByLabelText("流水号（选填，仅记录）"), { target: { value: "WX1" } });
    fireEvent.click(screen.getByRole("button", { name: "确认微信已收款" }));
    // This code is not one of those that demand a new confirmation, so the sheet treats the
    // outcome as unknown and offers a retry.
    await act(async () => answers[0]!.reject(new ApiException(50300, "网络异常")));
    await screen.findByText("结果未确认");
    expect(screen.getByText(/网络异常；重试将使用原收款内容/)).toBeTruthy();
    expect(screen.getByRole("radio", { name: "现金" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "按原内容重试" }));
    await act(async () => answers[1]!.resolve("order"));
    expect(await result).toBe("order");
    // Identity, not equality: a list rebuilt with the same contents would fail here.
    expect(sent[1]).toBe(sent[0]);
    expect(sent[0]).toEqual([{ method: "wechat", amount: 128.6, ref_no: "WX1" }]);
    // Freezing is shallow, so the array and its entry are checked separately.
    expect(Object.isFrozen(sent[0]) && Object.isFrozen(sent[0]![0])).toBe(true);
  });

  // These codes end the attempt: the button no longer resends but closes the sheet without a
  // result, which the caller sees as null.
  it.each([40001, 40901, 40303, 40903])("after code %d only goes back, closing with nothing", async (code) => {
    const { result } = open({ onSubmit: async () => Promise.reject(new ApiException(code, "报价已变化")) });
    fireEvent.change(field("现金收到"), { target: { value: "200" } });
    fireEvent.click(submitButton());
    await screen.findByText("本次收款未完成");
    expect(screen.getByText("报价需要重新确认")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回重新确认" }));
    expect(await result).toBeNull();
  });

  it("prefills 现金收到 in split mode with the cash still due, not the whole sale", async () => {
    const submit = vi.fn<Submit>(async () => "order");
    const { result } = open({ onSubmit: submit });
    fireEvent.click(screen.getByRole("radio", { name: "微信" }));
    fireEvent.click(screen.getByRole("switch", { name: "拆分收款" }));
    fireEvent.change(field("微信金额"), { target: { value: "28.6" } });
    // Typing the cash share sets the received amount to that share, so the change starts at 0.00
    // instead of going by the full 128.60.
    fireEvent.change(field("现金金额"), { target: { value: "100" } });
    expect(field("现金收到").value).toBe("100.00");
    expect(screen.getByText("找零 ¥0.00")).toBeTruthy();
    fireEvent.change(field("现金收到"), { target: { value: "120" } });
    expect(screen.getByText("找零 ¥20.00")).toBeTruthy();
    // Back to one method: choosing cash prefills the whole amount due again.
    fireEvent.click(screen.getByRole("switch", { name: "拆分收款" }));
    // Leaving split mode keeps WeChat as the method, so no cash is due and the 120 stays. Only
    // choosing cash brings the prefill of 128.60.
    fireEvent.click(screen.getByRole("radio", { name: "现金" }));
    expect(field("现金收到").value).toBe("128.60");
    fireEvent.click(submitButton());
    expect(await result).toBe("order");
    expect(submit).toHaveBeenCalledWith([{ method: "cash", amount: 128.6 }]);
  });

  it("starts over on a new quote before any submit, keeping the method", async () => {
    const { replace } = open({ wallet, quote: quoteOf(128.6), onSubmit: async () => "order" });
    fireEvent.click(screen.getByRole("radio", { name: "支付宝" }));
    fireEvent.click(screen.getByRole("switch", { name: "拆分收款" }));
    expect(field("支付宝金额").value).toBe("128.60");
    fireEvent.click(screen.getByRole("switch", { name: "使用储值抵扣" }));
    // Nothing has been submitted, so the new quote may reset the wallet switch, the split and the
    // amounts; the chosen method survives.
    replace({ payable: 90, quote: quoteOf(90, "b") });
    expect(screen.getByRole("switch", { name: "使用储值抵扣" })).toHaveProperty("checked", false);
    expect(screen.getByRole("switch", { name: "拆分收款" })).toHaveProperty("checked", false);
    expect(screen.getByRole("radio", { name: "支付宝" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("应收 ¥90.00")).toBeTruthy();
  });

  // Single mode and split mode keep their reference numbers in separate inputs, so one is typed in
  // each and both are looked for after the restart.
  it("keeps the reference numbers typed so far when a new quote starts the payment over", async () => {
    const { replace } = open({ quote: quoteOf(128.6), onSubmit: async () => "order" });
    fireEvent.click(screen.getByRole("radio", { name: "微信" }));
    fireEvent.change(field("流水号（选填，仅记录）"), { target: { value: "WX1" } });
    fireEvent.click(screen.getByRole("switch", { name: "拆分收款" }));
    fireEvent.change(screen.getByRole("textbox", { name: "支付宝流水号（选填）" }), { target: { value: "ALI2" } });
    replace({ payable: 90, quote: quoteOf(90, "b") });
    expect(screen.getByRole("switch", { name: "拆分收款" })).toHaveProperty("checked", false);
    expect(field("流水号（选填，仅记录）").value).toBe("WX1");
    fireEvent.click(screen.getByRole("switch", { name: "拆分收款" }));
    // Switching the split on again gives the whole new amount to the method that was kept, here
    // 90.00 to WeChat.
    expect(field("微信金额").value).toBe("90.00");
    expect((screen.getByRole("textbox", { name: "支付宝流水号（选填）" }) as HTMLInputElement).value).toBe("ALI2");
  });

  // The cases sit on both sides of the limit: 1.5 still wraps normally, 1.6 scrolls.
  it.each([
    [1, false],
    [1.5, false],
    [1.6, true],
  ])("at text scale %d lays the method chips in a sideways row: %s", (scale, scrolls) => {
    // Without this check a missing class name would let the two `false` cases pass without testing
    // anything.
    expect(styles.methodsScrolling).toBeTruthy();
    open({ onSubmit: async () => "order" }, scale);
    const chips = screen.getByRole("radiogroup", { name: "收款方式" });
    expect(chips.classList.contains(styles.methodsScrolling as string)).toBe(scrolls);
  });

  // A failed change leaves the old price unusable: the payment inputs go and submitting is
  // blocked, but the member card still takes a tap as the way out.
  it("shows a failed member change as stale, keeping the member card usable", async () => {
    const pick = deferred<void>();
    const onPickMember = vi.fn(() => pick.promise);
    open({ quote: quoteOf(128.6), onPickMember, onSubmit: async () => "order" });
    fireEvent.click(screen.getByText("普通顾客"));
    await screen.findByText("会员核价中");
    // The sheet may not be closed while the change is pending.
    expect(screen.getByRole("button", { name: "关闭收款" })).toHaveProperty("disabled", true);
    await act(async () => pick.reject(new Error("会员不存在")));
    await screen.findByText("会员切换失败：会员不存在");
    expect(screen.getByText("会员核价失败，请重新选择会员或返回核价")).toBeTruthy();
    expect(screen.queryByLabelText("现金收到")).toBeNull();
    expect(screen.getByRole("button", { name: /请重新核价/ })).toHaveProperty("disabled", true);
    // The second tap must reach the callback again although the first one failed.
    fireEvent.click(screen.getByText("重新选择会员并核价"));
    expect(onPickMember).toHaveBeenCalledTimes(2);
  });
  it("notes the exchange difference without a loading mark, since nothing loads", () => {
    open({ payable: 20, wallet, notice: "已抵扣旧单外部实付 ¥12.30。", onSubmit: vi.fn<Submit>() });
    const notice = document.querySelector('[data-key="payment-exchange-notice"]') as HTMLElement;
    expect(notice.textContent?.trim()).toBe("换货差额已抵扣旧单外部实付 ¥12.30。");
    expect(notice.querySelector('[data-icon="loading"]')).toBeNull();
    expect(notice.querySelector('[data-icon="exchange"]')).not.toBeNull();
  });
  it.each([
    ["leaves out a benefit that only names the member's level", "金卡会员", "已选择会员"],
    ["shows a benefit of its own name", "会员价", "会员价"],
  ])("on the member card %s", (_, label, subtitle) => {
    const member = MemberListItem.fromJson({ id: 7, name: "林小满", level_name: "金卡会员" });
    const quote = PosQuote.fromJson({
      hash: "b".repeat(64),
      total_amount: 128.6,
      member_discount: 8.6,
      manual_discount: 0,
      payable_amount: 120,
      items: [],
      member_benefit: { label, original_amount: 128.6, savings: 8.6, items: [] },
    });
    // `memberName` is needed beside `member`: the card takes its title from the member, but its
    // subtitle reads "普通顾客" while the name is null.
    open({ quote, member, memberName: "林小满", onPickMember: vi.fn(), onSubmit: vi.fn<Submit>() });
    const card = document.querySelector('[data-key="payment-member"]') as HTMLElement;
    // The level shows once, in its tag.
    expect(card.textContent?.split("金卡会员").length).toBe(2);
    expect(card.textContent).toContain(subtitle);
  });
});
