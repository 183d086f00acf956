/*
 * Checks that pages inside `DoruKeyboardAccessory` read the same bottom inset as pages outside it.
 * `Page` prints the inset in force where it stands, and a `DoruMediaScope` around the wrapper
 * supplies fixed media in place of the browser's.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DoruKeyboardAccessory } from "./doru_keyboard_accessory";
import { type DoruMediaData, DoruMediaScope, useDoruMedia } from "./doru_media";

afterEach(cleanup);

function Page() {
  return <p>{`inset ${useDoruMedia().viewInsetBottom}`}</p>;
}

const keyboardUp: DoruMediaData = {
  width: 390,
  height: 844,
  padding: { left: 0, top: 47, right: 0, bottom: 34 },
  viewInsetBottom: 336,
  textScale: 1,
};

describe("DoruKeyboardAccessory", () => {
  it("lets the page see the keyboard's own inset, as without the wrapper", () => {
    render(
      <DoruMediaScope media={keyboardUp}>
        <Page />
        <DoruKeyboardAccessory>
          <Page />
        </DoruKeyboardAccessory>
      </DoruMediaScope>,
    );
    // Both pages match only while the accessory height is 0: 336 outside, 336 + 0 inside.
    expect(screen.getAllByText("inset 336")).toHaveLength(2);
  });

  it("shows its child with no inset while the keyboard is down", () => {
    // Passes the page through `child`, the other way in besides nested children.
    render(
      <DoruMediaScope media={{ ...keyboardUp, viewInsetBottom: 0 }}>
        <DoruKeyboardAccessory child={<Page />} />
      </DoruMediaScope>,
    );
    expect(screen.getByText("inset 0")).toBeInTheDocument();
  });
});
