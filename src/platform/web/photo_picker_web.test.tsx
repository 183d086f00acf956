/*
 * Runs browserPhotoPicker from the file input to the finished photo, faking the parts that need a
 * user or real pixels: the input's click, the bitmap decoding and the canvas. The faked click
 * answers at once, so it has to be installed before a pick starts. Byte lengths tell the outcomes
 * apart, since a re-encoded photo has the fake blob's size and an untouched one the chosen file's.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { intakePhotoOptions, productPhotoOptions } from "../photo_picker";
import { browserPhotoPicker } from "./photo_picker_web";

describe("browserPhotoPicker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Puts back the spied prototype methods; otherwise the faked click would answer for inputs in
    // later tests.
    vi.restoreAllMocks();
  });

  // The input the picker opens: the test plays the user choosing `files`, or cancelling.
  function userChooses(files: File[] | null): Promise<HTMLInputElement> {
    // Resolves with the clicked input, because the picker removes it from the document and the
    // test could not query it afterwards.
    return new Promise((resolve) => {
      // A plain function, not an arrow, so that `this` is the input being clicked.
      vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
        if (files === null) this.dispatchEvent(new Event("cancel"));
        else {
          // The property accepts only a FileList when assigned, so an own property shadows it with
          // an array. It must be in place before the change event, whose listener reads it.
          Object.defineProperty(this, "files", { value: files });
          this.dispatchEvent(new Event("change"));
        }
        resolve(this);
      });
    });
  }

  function decodesAs(width: number, height: number): void {
    // Only the size matters to the picker, but close must exist because it releases the bitmap on
    // both the untouched and the re-encoded path.
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => ({ width, height, close: () => {} })),
    );
  }

  it("re-encodes a picture larger than the box as a JPEG of the scaled size at the asked quality", async () => {
    // Scaled by one half to fit, 3600 by 1800 is drawn as 1800 by 900.
    decodesAs(3600, 1800);
    const drawn: number[][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      // Drops the picture and keeps the position and size, giving [0, 0, width, height].
      drawImage: (_: unknown, ...box: number[]) => drawn.push(box),
    } as unknown as CanvasRenderingContext2D);
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, "toBlob")
      .mockImplementation((done) => done(new Blob([new Uint8Array(7)], { type: "image/jpeg" })));
    const input = userChooses([new File([new Uint8Array(100)], "wide.png")]);
    const photo = await browserPhotoPicker.pickOne(productPhotoOptions);
    expect((await input).accept).toBe("image/*");
    expect(drawn).toEqual([[0, 0, 1800, 900]]);
    // The options hold quality as a percentage; the picker divides by 100 for the canvas, so 88
    // arrives as 0.88.
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), "image/jpeg", 0.88);
    expect([photo?.path, photo?.length]).toEqual(["wide.jpg", 7]);
  });

  it("re-encodes intake pictures of any size at their full size, at quality 95", async () => {
    decodesAs(4000, 3000);
    const drawn: number[][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      drawImage: (_: unknown, ...box: number[]) => drawn.push(box),
    } as unknown as CanvasRenderingContext2D);
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, "toBlob")
      .mockImplementation((done) => done(new Blob([new Uint8Array(9)], { type: "image/jpeg" })));
    void userChooses([new File([new Uint8Array(100)], "receipt.heic")]);
    const photos = await browserPhotoPicker.pickMultiple(9, intakePhotoOptions);
    // The canvas keeps the decoded size, yet the .jpg name and the 9 bytes below show that the
    // picture was still encoded again.
    expect(drawn).toEqual([[0, 0, 4000, 3000]]);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), "image/jpeg", 0.95);
    expect(photos?.map((photo) => [photo.path, photo.length])).toEqual([["receipt.jpg", 9]]);
  });

  it("hands on a picture that fits as it was chosen, and several for a multiple pick", async () => {
    // Small enough to need no scaling, so no canvas is faked: the files come back with their own
    // names, sizes and order.
    decodesAs(800, 600);
    const input = userChooses([new File([new Uint8Array(5)], "a.jpg"), new File([new Uint8Array(6)], "b.jpg")]);
    const photos = await browserPhotoPicker.pickMultiple(9, productPhotoOptions);
    expect((await input).multiple).toBe(true);
    expect(photos?.map((photo) => [photo.path, photo.length])).toEqual([
      ["a.jpg", 5],
      ["b.jpg", 6],
    ]);
    // The input is removed once the choice is made, so repeated picks leave none behind.
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("asks the camera through capture, and answers null on a cancel", async () => {
    const input = userChooses(null);
    expect(await browserPhotoPicker.takePhoto(productPhotoOptions)).toBeNull();
    // The attribute is set before the click, so it can be checked even though the user cancelled.
    expect((await input).getAttribute("capture")).toBe("environment");
  });

  it("fails with its message for a file the browser cannot decode", async () => {
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => {
        throw new DOMException("The source image could not be decoded.");
      }),
    );
    // The faked choice bypasses the input's image filter, letting a text file reach the decoder;
    // the picker replaces the decoder's exception with its own message.
    void userChooses([new File(["text"], "note.txt")]);
    await expect(browserPhotoPicker.pickOne(productPhotoOptions)).rejects.toThrow("图片无法读取");
  });
});
