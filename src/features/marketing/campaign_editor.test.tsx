/*
 * Drives the campaign editor through the router as a user would, against a client whose reads are
 * replaced by fixed records. Each test opens a route with the shared helper, which waits until the
 * form is drawn, and then types, taps and checks the visible text and button states. The cases
 * cover the rate rule, the discount tiers, scope and audience, and the campaign period. A
 * recurring concern is whether an input element is kept or replaced, since a replaced one takes
 * its text from the form again.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import { Store } from "../../core/models/session";
import type { PageViews } from "../../core/router/router_view";
import { withoutMotion } from "../../test_support/motion";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { CampaignEditor } from "./campaign_editor";

withoutMotion();
afterEach(() => cleanUpHarness());

const store = Store.fromJson({ id: 3, name: "一店" });
/**
 * The id is cast, not converted, so the router must already deliver it as a number.
 */
const pages: PageViews = {
  MarketingPage: (p) => <CampaignEditor store={store} kind={String(p.args.kind)} id={p.args.id as number} />,
};

// Every test signs in to a tenant of its own, so the drafts of one never reach another.
let tenant = 100;

/**
 * Signs in, installs the fake reads and mounts the route. The replacements must be in place before
 * mounting, because the editor starts loading as soon as it appears. The records are keyed by read
 * path, such as campaigns/12.
 */
async function opened(at: string, records: Record<string, JsonObject> = {}) {
  const h = harness();
  tenant += 1;
  await signIn(h, { tid: tenant, uid: 1 });
  // A path without a record fails like a missing campaign. Records are cloned so that edits in one
  // test can't alter a fixture shared with the next.
  h.client.marketingRead = vi.fn(async (path: string) => {
    if (path === "capabilities") return { member_exclusive: true, target_eligibility: true };
    const record = records[path];
    if (record === undefined) throw new ApiException(40401, "活动不存在");
    return structuredClone(record);
  });
  // With no pending transaction reported, the editor opens on an ordinary form rather than on an
  // unfinished command.
  h.client.pendingTransaction = vi.fn(async () => null);
  mountRouter(h, at, pages);
  // The name field is drawn only with the loaded form, so finding it marks the end of loading.
  await screen.findByRole("textbox", { name: "活动名称" });
  return h;
}

/**
 * Looks the element up anew on every call, which lets a test compare it with an earlier reference.
 */
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("CampaignEditor rate rule", () => {
  it("marks a typed quick rate without re-creating the field, and re-creates it for a tapped one", async () => {
    await opened("/marketing/new?kind=product");
    const rate = field("折扣");
    expect(rate.value).toBe("9");
    fireEvent.change(rate, { target: { value: "8.5" } });
    expect(button("8.5 折").getAttribute("aria-pressed")).toBe("true");
    // Compares element identity, not text: typing must keep the same input, or the user would lose
    // focus and cursor. Tapping a quick rate must replace it, so that the new value shows.
    expect(field("折扣")).toBe(rate);
    fireEvent.click(button("8 折"));
    expect(field("折扣")).not.toBe(rate);
    expect(field("折扣").value).toBe("8");
    // At 8 折 the buyer pays 80 percent, so this amount corresponds to a price of ¥199.
    expect(screen.getByText("¥159.20")).toBeTruthy();
    fireEvent.change(field("折扣"), { target: { value: "" } });
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).not.toContain("8 折");
    // The name is filled in so that a missing name can't be what keeps the button disabled; the
    // empty rate is.
    fireEvent.change(field("活动名称"), { target: { value: "清仓" } });
    expect(button("创建活动").disabled).toBe(true);
  });

  it("switches to money off: scope selected, no targets, the scope card gone", async () => {
    await opened("/marketing/new?kind=product");
    expect(screen.getByText("适用商品")).toBeTruthy();
    fireEvent.click(button("减钱"));
    expect(screen.getByText("添加参与商品后设置立减金额")).toBeTruthy();
    expect(screen.queryByText("适用商品")).toBeNull();
    expect(screen.getByText("参与商品 · 0款")).toBeTruthy();
  });
});

describe("CampaignEditor tiers", () => {
  it("adds up to five tiers, keeps the first, and re-creates the fields after a removal", async () => {
    await opened("/marketing/new?kind=coupon");
    expect(button("添加梯度 1/5").disabled).toBe(false);
    expect(screen.queryByRole("button", { name: "删除第1档" })).toBeNull();
    fireEvent.change(field("第1档门槛"), { target: { value: "100" } });
    expect(screen.getByText("请填写第1档门槛和优惠")).toBeTruthy();
    fireEvent.change(field("第1档优惠"), { target: { value: "20" } });
    // Four additions, labelled 1/5 to 4/5, take the single starting tier to the limit of five.
    for (let count = 1; count < 5; count++) {
      fireEvent.click(await screen.findByRole("button", { name: `添加梯度 ${count}/5` }));
    }
    expect(((await screen.findByRole("button", { name: "已设置5档优惠" })) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field("第3档门槛"), { target: { value: "300" } });
    fireEvent.change(field("第3档优惠"), { target: { value: "60" } });
    // Removing the second tier moves the third into its place, so the fields now named 第2档 must
    // show 300 and 60.
    fireEvent.click(button("删除第2档"));
    expect([field("第2档门槛").value, field("第2档优惠").value]).toEqual(["300", "60"]);
    expect(((await screen.findByRole("button", { name: "添加梯度 4/5" })) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows the coupon's cap rule under its tier", async () => {
    await opened("/marketing/new?kind=coupon");
    // A discount of 60 on a threshold of 50 would exceed the order amount itself, which triggers
    // the cap message.
    fireEvent.change(field("第1档门槛"), { target: { value: "50" } });
    fireEvent.change(field("第1档优惠"), { target: { value: "60" } });
    expect(within(screen.getByTestId("tier-1")).getByText("优惠金额不能超过满额门槛")).toBeTruthy();
  });
});

describe("CampaignEditor scope and audience", () => {
  // Four targets are one more than the row has thumbnails for, so the count and the pictures must
  // differ.
  const targets = [1, 2, 3, 4].map((id) => ({
    product_id: id,
    label: `商品${id}`,
    image_url: `/p/${id}.png`,
    value: 0,
  }));
  const member = {
    id: 12,
    name: "会员日",
    kind: "product",
    mode: "rate",
    value: 8.5,
    scope: "selected",
    targets,
    member_audience: { scope: "members", member_ids: [7, 8] },
    starts_at: "2026-03-01T00:00:00Z",
    ends_at: "2026-03-08T00:00:00Z",
    version: 2,
  };

  it("shows three thumbnails and the count of four targets, and empties them for all products", async () => {
    await opened("/marketing/12/edit", { "campaigns/12": member });
    const row = button(/已选 4 款/);
    // The first part of the row holds one thumbnail per shown target.
    expect(row.firstElementChild?.children.length).toBe(3);
    expect(within(row).getByText("修改")).toBeTruthy();
    // Choosing the whole store discards the selection; switching back starts empty instead of
    // restoring the four products.
    fireEvent.click(button("全店商品"));
    expect(screen.queryByText(/已选 4 款/)).toBeNull();
    fireEvent.click(button("自选商品"));
    expect(screen.getByText("请选择商品")).toBeTruthy();
  });

  it("keeps a saved member campaign's kind and drops the ids only for another audience scope", async () => {
    await opened("/marketing/12/edit", { "campaigns/12": member });
    expect(screen.getByRole("heading", { name: "会员专属" })).toBeTruthy();
    // The tier card stays absent after this tap, which shows that the saved product kind was kept.
    fireEvent.click(button("多件优惠"));
    expect(screen.queryByText("优惠梯度")).toBeNull();
    expect(screen.getByText("指定 2 位会员")).toBeTruthy();
    // Tapping the scope already in force keeps both member ids. Moving to levels drops them,
    // because member ids mean nothing there, and the empty choice then blocks saving.
    fireEvent.click(button(/指定会员/));
    expect(screen.getByText("指定 2 位会员")).toBeTruthy();
    fireEvent.click(button("指定等级"));
    expect(screen.getByText("指定 0 个等级")).toBeTruthy();
    expect(screen.getByText("与会员折扣择优")).toBeTruthy();
    expect(button("保存修改").disabled).toBe(true);
  });
});

describe("CampaignEditor period", () => {
  it("leaves the end unchanged when the time picker is cancelled after a date was picked", async () => {
    await opened("/marketing/new?kind=product");
    const row = button(/^活动时间/);
    // Trimmed: the chevron's icon may arrive in between and add its own white space.
    const before = row.textContent?.trim();
    fireEvent.click(row);
    fireEvent.click(await screen.findByRole("button", { name: /结束时间/ }));
    const date = (await screen.findByLabelText("日期")) as HTMLInputElement;
    // A date in the coming year lies inside the picker's range whatever year the test runs in.
    fireEvent.change(date, { target: { value: `${new Date().getFullYear() + 1}-01-20` } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // Waiting for the hour field proves that the date was accepted and the second picker is open
    // before it is cancelled.
    await screen.findByLabelText("时");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByLabelText("时")).toBeNull());
    expect(button(/^活动时间/).textContent?.trim()).toBe(before);
  });
});
