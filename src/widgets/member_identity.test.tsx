/*
 * Renders the member widgets from hand-made models and reads the result out of the DOM: data
 * attributes, text, labels and inline colours. Models are built through `fromJson`, so the tests
 * state raw server fields and leave out those whose absence matters. The identity card is mounted
 * inside a navigator route and the photo tests go through a picture test helper that records
 * requests, while the other widgets are rendered bare. Stubbed globals and the motion setting
 * outlive a rendered tree, so they are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemberDetail, MemberLevel } from "../core/models/member";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { MemberAvatar, MemberIdentityCard, MemberLevelBenefits, MemberLevelTag, MemberVisual } from "./member_identity";
import { renderWithPictures } from "./product_image_test_support";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  setDoruReducedMotion(false);
});

/**
 * Pushes the node onto a fresh navigator before rendering, so the tests can query the card right
 * away. The result of `push` is deliberately not awaited.
 */
function inRoute(node: ReactNode): HTMLElement {
  const navigator = new Navigator("root");
  void navigator.push(new AppRoute({ build: () => node }));
  return render(<NavigatorView navigator={navigator} />).container;
}

/**
 * `fields` is spread last and so overrides the defaults. The defaults hold no `visit_count`,
 * `level_id` or `upgrade_progress`; several tests rely on these being absent, so adding one here
 * changes what they check.
 */
function member(fields: Record<string, unknown> = {}): MemberDetail {
  return MemberDetail.fromJson({
    id: 1,
    name: "王小雨",
    phone: "13900000001",
    principal_balance: 500,
    gift_balance: 100.5,
    points: 1200,
    created_at: "2026-01-10T04:00:00.000Z",
    ...fields,
  });
}

/**
 * The first level has no `price_value`, which the benefits write as 无折扣. Tests for an unknown
 * level use ids 99 and 42, so neither may be added here.
 */
const levels = [
  MemberLevel.fromJson({ id: 1, strategy_id: 1, level_rank: 1, name: "普通", points_multiplier: 1 }),
  MemberLevel.fromJson({ id: 2, strategy_id: 1, level_rank: 2, name: "金卡", price_value: 90, points_multiplier: 1.5 }),
];

describe("MemberAvatar", () => {
  // The first number of a visual selects the decoration and the second is the rank shown in the
  // badge and the label. Size matters too: tier 10 has wings, crown and badge at 56, but at 28
  // only the crown stays. The label still names the rank there, so nothing is lost to a screen
  // reader.
  it.each([
    ["no level", MemberVisual.empty, 56, { frame: "circle", wings: false, crown: false, badge: null, label: "王小雨" }],
    [
      "tier 7",
      new MemberVisual(7, 3),
      56,
      { frame: "hexagon", wings: false, crown: false, badge: "3", label: "王小雨，第3级" },
    ],
    [
      "tier 10",
      new MemberVisual(10, 2),
      56,
      { frame: "circle", wings: true, crown: true, badge: "2", label: "王小雨，第2级" },
    ],
    [
      "tier 10 at 28",
      new MemberVisual(10, 2),
      28,
      { frame: "circle", wings: false, crown: true, badge: null, label: "王小雨，第2级" },
    ],
  ])("draws %s", (_, visual, size, expected) => {
    const { container } = render(<MemberAvatar name="王小雨" imageAddress="" visual={visual} size={size} />);
    expect(container.querySelector("[data-frame]")?.getAttribute("data-frame")).toBe(expected.frame);
    expect(container.querySelector('[data-key="member-wings"]') !== null).toBe(expected.wings);
    expect(container.querySelector('[data-symbol="crown"]') !== null).toBe(expected.crown);
    // A missing badge gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(container.querySelector('[data-key="member-rank-badge"]')?.textContent ?? null).toBe(expected.badge);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(expected.label);
  });

  // A name of nothing but spaces counts as blank, so 会 takes the place of the initial.
  it("shows 会 for a blank name and the tier's dark colour on a tier-10 badge", () => {
    const { container } = render(<MemberAvatar name="  " imageAddress="" visual={new MemberVisual(10, 1)} size={56} />);
    expect(container.textContent).toContain("会");
    expect((container.querySelector('[data-key="member-rank-badge"]') as HTMLElement).style.color).toBe(
      "rgb(7, 7, 11)",
    );
  });

  // Inline colours read back in `rgb()` form whatever notation the widget wrote them in, hence the
  // expected strings.
  it.each([
    ["black on a light accent (gold)", 4, "rgb(0, 0, 0)"],
    ["black on the green accent", 6, "rgb(0, 0, 0)"],
    ["white on a deep accent (purple)", 8, "rgb(255, 255, 255)"],
  ])("writes the rank %s", (_, tier, colour) => {
    const { container } = render(
      <MemberAvatar name="李青" imageAddress="" visual={new MemberVisual(tier, 2)} size={56} />,
    );
    expect((container.querySelector('[data-key="member-rank-badge"]') as HTMLElement).style.color).toBe(colour);
  });

  it("reads the photo through the account's picture cache at the avatar's inner size", async () => {
    const { requests, view } = renderWithPictures(
      <MemberAvatar name="李青" imageAddress="/api/v1/media/m/li-qing.png" visual={MemberVisual.empty} size={56} />,
    );
    // The photo loads asynchronously; the canvas is the sign that it has arrived, and the checks
    // below hold only from then on.
    await waitFor(() => expect(view.container.querySelector("canvas")).not.toBeNull());
    // The relative address is resolved against the page's origin, and the one-element array also
    // proves that the photo was requested just once.
    expect(requests).toEqual([`${window.location.origin}/api/v1/media/m/li-qing.png`]);
    const picture = view.container.querySelector("[data-product-image]") as HTMLElement;
    // The picture is 6 pixels smaller than the 56 pixel avatar in both directions, leaving room
    // for the frame.
    expect([picture.style.width, picture.style.height]).toEqual(["50px", "50px"]);
    // The text content leaves out attributes, so the name in the label does not disturb this check
    // that the initial is gone.
    expect(view.container.textContent).not.toContain("李");
  });

  it("falls back to the initial when the photo fails", async () => {
    const { view } = renderWithPictures(
      <MemberAvatar name="李青" imageAddress="/api/v1/media/m/broken.png" visual={MemberVisual.empty} size={56} />,
      { broken: /broken/ },
    );
    await waitFor(() => expect(view.container.textContent).toContain("李"));
    expect(view.container.querySelector("[data-product-image]")).toBeNull();
  });
});

describe("MemberLevelTag", () => {
  it("reads 未定级 without a name and borders tier 10 in royal gold", () => {
    render(<MemberLevelTag name="" visual={new MemberVisual(10, 1)} />);
    const tag = screen.getByTitle("未定级");
    // The pattern allows for rounding of the alpha: 0.28 kept in one byte becomes 71/255, which
    // reads back as about 0.278.
    expect(tag.style.borderColor).toMatch(/^rgba\(227, 179, 65, 0\.2[78]/);
  });
});

describe("MemberIdentityCard", () => {
  it("shows the facts, hides missing callbacks and opens the wallet split", async () => {
    setDoruReducedMotion(true);
    // A count of 0 is a known value and reads 0次; the next test leaves the field out and gets a
    // dash instead.
    const container = inRoute(<MemberIdentityCard member={member({ visit_count: 0 })} visual={MemberVisual.empty} />);
    expect(screen.getByText("卡号待分配")).toBeVisible();
    expect(container.querySelector('[data-key="member-fact-到店次数"]')?.textContent).toBe("到店次数0次");
    expect(screen.queryByRole("button", { name: "编辑会员资料" })).toBeNull();
    expect(screen.queryByRole("button", { name: "等级设置" })).toBeNull();
    // Without a callback the points fact is a plain element, not a button that does nothing.
    expect(container.querySelector('[data-key="member-fact-积分"]')?.tagName).toBe("DIV");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /可用储值/ })));
    expect(screen.getByText("本金 ¥500.00")).toBeVisible();
    expect(screen.getByText("赠金 ¥100.50")).toBeVisible();
    // The total is the sum of both balances: 500 principal and 100.5 gift make ¥600.50.
    expect(container.querySelector('[data-key="member-fact-可用储值"]')?.textContent).toContain("¥600.50");
  });

  it("shows — without a visit count and the buttons when given", () => {
    const container = inRoute(
      <MemberIdentityCard member={member()} visual={new MemberVisual(4, 1)} onEdit={() => {}} onLevel={() => {}} />,
    );
    expect(container.querySelector('[data-key="member-fact-到店次数"]')?.textContent).toBe("到店次数—");
    expect(screen.getByRole("button", { name: "编辑会员资料" })).toBeVisible();
    expect(screen.getByRole("button", { name: "等级设置" })).toBeVisible();
  });
});

describe("MemberLevelBenefits", () => {
  it("is empty for an unknown level without progress", () => {
    const { container } = render(<MemberLevelBenefits member={member({ level_id: 99 })} levels={levels} />);
    // The container itself must be empty: with neither a known level nor progress, not even a
    // wrapper may be left behind.
    expect(container.innerHTML).toBe("");
  });

  // Covers both edges of the fraction: 300 of 200 would be 1.5 and is capped at 1, and a threshold
  // of 0 counts as reached instead of dividing 50 by zero.
  it("writes the multiplier with a decimal and both rows, spend first, full when over", () => {
    const progress = {
      level_id: 2,
      name: "金卡",
      spend_enabled: true,
      recharge_enabled: true,
      spend_amount: 300,
      spend_threshold: 200,
      recharge_amount: 50,
      recharge_threshold: 0,
    };
    const { container } = render(
      <MemberLevelBenefits
        member={member({ level_id: 1, level_name: "普通", upgrade_progress: progress })}
        levels={levels}
      />,
    );
    expect(screen.getByText("无折扣 · 1.0倍积分")).toBeVisible();
    expect(screen.getByText("满足任一升级条件")).toBeVisible();
    const rows = [...container.querySelectorAll("[data-key^=member-progress-]")];
    // `querySelectorAll` returns document order, so this also fixes the spend row before the
    // recharge row, whatever the order of the input fields.
    expect(rows.map((row) => row.textContent)).toEqual(["有效消费 ¥300.00 / ¥200.00", "单次充值本金 ¥50.00 / ¥0.00"]);
    expect(rows.map((row) => row.querySelector("[data-fraction]")?.getAttribute("data-fraction"))).toEqual(["1", "1"]);
  });

  // The string "true" is not the boolean, so the spend row is dropped and the recharge row, 25 of
  // 100, stands alone. Level 42 matches no entry in `levels`, so no multiplier can be written, and
  // with no level name given the tag falls back to 未定级.
  it("shows only the progress for an unknown current level; a non-true flag disables a row", () => {
    const progress = {
      name: "金卡",
      spend_enabled: "true",
      recharge_enabled: true,
      recharge_amount: 25,
      recharge_threshold: 100,
    };
    const { container } = render(
      <MemberLevelBenefits member={member({ level_id: 42, upgrade_progress: progress })} levels={levels} />,
    );
    expect(container.textContent).not.toContain("倍积分");
    expect(screen.getByTitle("未定级")).toBeVisible();
    expect(
      [...container.querySelectorAll("[data-key^=member-progress-]")].map((r) => r.getAttribute("data-key")),
    ).toEqual(["member-progress-单次充值本金"]);
  });
});
