/*
 * Exercises ReceiptImageOutput against an in-memory file system and a fake channel host, so no
 * real album or disk is involved. The prepare tests cover file naming, the page limit, cleanup
 * when the preview closes and the picture reference count. The gallery test follows one output
 * from a partial save through a successful retry to its disposal.
 */
import { describe, expect, it } from "vitest";
import { MemoryImageFileSystem } from "../../platform/image_file_system";
import { FakeChannelHost, MethodChannel } from "../../platform/method_channel";
import { PrintFailure, PrintPage } from "./print_models";
import { ReceiptImageOutput, type ReceiptImageOutputOptions, SharedPrintPicture } from "./receipt_image_output_io";

const pages = (n: number) => Array.from({ length: n }, () => new PrintPage(40, 30, []));
/**
 * A fixed clock in microseconds, so the expected file names can be written out exactly.
 */
const stamp = 1_700_000_000_000_000;

function setup(render?: ReceiptImageOutputOptions["render"]) {
  const fileSystem = new MemoryImageFileSystem();
  const options: ReceiptImageOutputOptions = {
    fileSystem,
    now: () => stamp,
    render: render ?? (async () => new Uint8Array([137, 80, 78, 71])),
  };
  const files = () => [...fileSystem.entries.keys()];
  return { fileSystem, options, files };
}

const names = (output: ReceiptImageOutput) =>
  output.files.map((file) => file.path.slice(file.path.lastIndexOf("/") + 1));

describe("ReceiptImageOutput.prepare", () => {
  // The % stands for the stamp and is filled in below. The cases cover the fallback for an empty
  // title, "/" and ":" turned into "_", and 60 characters cut to 50.
  it.each([
    ["", ["销售小票-%-001.png", "销售小票-%-002.png"]],
    ["a/b:c", ["a_b_c-%-001.png", "a_b_c-%-002.png"]],
    ["收".repeat(60), [`${"收".repeat(50)}-%-001.png`, `${"收".repeat(50)}-%-002.png`]],
  ])("names the files of the title %j", async (title, expected) => {
    const { options } = setup();
    const output = await ReceiptImageOutput.prepare(new Map(), () => true, pages(2), title, options);
    expect(names(output)).toEqual(expected.map((name) => name.replace("%", String(stamp))));
    expect(output.folder).toMatch(/\/lks-receipt-/);
  });

  it("numbers 500 pages to -500.png and refuses 501 before making anything", async () => {
    const { options, fileSystem } = setup();
    const output = await ReceiptImageOutput.prepare(new Map(), () => true, pages(500), "t", options);
    expect(names(output).at(-1)).toBe(`t-${stamp}-500.png`);
    const empty = setup();
    await expect(ReceiptImageOutput.prepare(new Map(), () => true, pages(501), "t", empty.options)).rejects.toThrow(
      new PrintFailure("没有可输出的打印图片或图片数量过多"),
    );
    // The one directory is there before prepare runs; a count of 1 shows that no output folder was
    // made for the refused job.
    expect(empty.fileSystem.directories.size).toBe(1);
    expect(fileSystem.entries.size).toBe(500);
  });

  it("fails with the closed preview's text when it closes during page 3 of 10, and leaves no file", async () => {
    let rendered = 0;
    let active = true;
    const { options, files } = setup(async () => {
      rendered++;
      // Closes the preview inside the third render. The check after rendering then throws before
      // page 3 is written, and the two files already there go with the folder.
      if (rendered === 3) active = false;
      return new Uint8Array([1]);
    });
    await expect(ReceiptImageOutput.prepare(new Map(), () => active, pages(10), "t", options)).rejects.toThrow(
      new PrintFailure("打印预览已关闭"),
    );
    expect(files()).toEqual([]);
  });

  it("holds its own reference to the pictures while it renders, and lets go afterwards", async () => {
    // The picture starts with one holder and prepare adds a second. The release during rendering
    // leaves one, and the one in prepare's finally block reaches zero, so free runs exactly once.
    let freed = 0;
    const picture = new SharedPrintPicture({ width: 1, height: 1 }, () => freed++);
    const { options } = setup(async () => {
      // The preview lets go of its own reference mid-render; the output's keeps the pixels.
      picture.release();
      expect(picture.released).toBe(false);
      return new Uint8Array([1]);
    });
    await ReceiptImageOutput.prepare(new Map([["/p", picture]]), () => true, pages(1), "t", options);
    expect(freed).toBe(1);
  });
});

describe("ReceiptImageOutput.saveToGallery", () => {
  it("fails unless the album took every file, and keeps the files for another try", async () => {
    const host = new FakeChannelHost("test/receipt_images_count");
    const channel = new MethodChannel(host.name);
    let answer = 2;
    // The closure reads the variable on each call, so changing it to 3 later makes the retry
    // succeed on the same output.
    host.answer("saveImages", () => answer);
    const { options, files } = setup();
    const output = await ReceiptImageOutput.prepare(new Map(), () => true, pages(3), "t", { ...options, channel });
    await expect(output.saveToGallery()).rejects.toThrow(new PrintFailure("未能确认图片已全部保存，请检查相册"));
    expect(files()).toHaveLength(3);
    answer = 3;
    expect(await output.saveToGallery()).toBe(3);
    // Index 0 is the first, failed call: it had already been given all three paths, so the failure
    // came from the returned count alone.
    expect((host.argumentsOf("saveImages")[0] as { paths: string[] }).paths).toEqual(output.files.map((f) => f.path));
    await output.dispose();
    expect(files()).toEqual([]);
    host.unregister();
  });
});
