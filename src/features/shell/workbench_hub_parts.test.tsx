/*
 * Renders the thumbnail over a recording picture loader and checks its two outcomes, a drawn
 * canvas or the placeholder. The tests wait for the expected element before they read the requests
 * and styles, because a picture loads asynchronously.
 */
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithPictures } from "../../widgets/product_image_test_support";
import { WorkbenchThumbnail } from "./workbench_hub_parts";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const placeholder = (container: HTMLElement) => container.querySelector('[data-key="workbench-thumbnail-placeholder"]');

describe("WorkbenchThumbnail", () => {
  it("reads the picture through the account's picture cache at 36 × 36", async () => {
    // The spaces around the address matter: the thumbnail trims it before loading, so the one
    // expected request is the page origin plus the bare path.
    const { requests, view } = renderWithPictures(<WorkbenchThumbnail url="  /api/v1/media/p/coat.png " />);
    await waitFor(() => expect(view.container.querySelector("canvas")).not.toBeNull());
    expect(requests).toEqual([`${window.location.origin}/api/v1/media/p/coat.png`]);
    const picture = view.container.querySelector("[data-product-image]") as HTMLElement;
    expect([picture.style.width, picture.style.height]).toEqual(["36px", "36px"]);
    expect(placeholder(view.container)).toBeNull();
  });

  it.each([
    ["a blank address", "  "],
    ["a picture that cannot be loaded", "/api/v1/media/p/broken.png"],
  ])("shows the placeholder for %s", async (_, url) => {
    const { requests, view } = renderWithPictures(<WorkbenchThumbnail url={url} />, { broken: /broken/ });
    await waitFor(() => expect(placeholder(view.container)).not.toBeNull());
    // Two spaces trim to an empty address, which renders the placeholder without a request; the
    // broken path is requested once before its fallback appears.
    expect(requests).toHaveLength(url.trim() === "" ? 0 : 1);
    expect(view.container.querySelector("canvas")).toBeNull();
  });
});
