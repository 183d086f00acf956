/*
 * Renders the sample barcode and checks the bars drawn and the refusal text. The order of the
 * tests matters: the first one needs the encoder not to be loaded yet, which its own render then
 * changes for the tests after it.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { printBarcodesLoaded } from "../../core/printing/print_barcode";
import { BarcodeSample } from "./barcode_sample";

describe("BarcodeSample", () => {
  it("fetches the encoder on its first draw and then draws the bars of the code", async () => {
    expect(printBarcodesLoaded()).toBe(false);
    const { container } = render(<BarcodeSample value="2000000000015" symbology="ean13" />);
    const picture = await screen.findByRole("img", { name: "2000000000015" });
    // EAN-13: 95 modules in 30 bars, 2 px a module.
    expect(picture.querySelectorAll("rect")).toHaveLength(30);
    expect(picture.getAttribute("width")).toBe("190");
    expect(container.textContent).not.toContain("请调整前缀或序号");
  });

  it("refuses a code the symbology cannot encode once the encoder is in", async () => {
    // Eleven digits are too few for an EAN-13 code.
    render(<BarcodeSample value="20000000000" symbology="ean13" />);
    expect(await screen.findByText("请调整前缀或序号")).toBeInTheDocument();
  });
});
