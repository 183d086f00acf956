/*
 * Renders the intro panel once and checks that the title is exposed as a heading, the message as
 * text and the icon at 28 px.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIntro } from "./doru_intro";

describe("DoruIntro", () => {
  afterEach(cleanup);

  it("shows its icon, title and message", () => {
    render(<DoruIntro icon={DoruIconData.priceStrategy} title="价格策略" message="按会员等级设置价格。" />);
    expect(screen.getByRole("heading", { name: "价格策略" })).toBeInTheDocument();
    expect(screen.getByText("按会员等级设置价格。")).toBeInTheDocument();
    // The icon is looked up by the name in its `data-icon` attribute.
    expect(document.querySelector('[data-icon="priceStrategy"]')).toHaveStyle({ width: "28px" });
  });
});
