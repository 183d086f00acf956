/**
 * Camera feeds of QR codes for the receipt camera's flows, and a Chromium of its own playing one, so
 * that the scanner flows beside them keep their EAN-13 feed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { devBase, previewPort } from "../support/servers";
import { fakeCameraArgs, y4mOf } from "../support/y4m";

export const feedWidth = 1280;
export const feedHeight = 720;

/**
 * Writes a still feed of `texts` as QR codes side by side on white (1280 × 720, ten frames) under
 * `name`; returns its path. Each code's left edge, as a fraction of the frame's width, is returned
 * with it, so that a test can tell which code lies where.
 */
export async function writeQrFeed(name: string, texts: string[]): Promise<{ path: string; lefts: number[] }> {
  const rgba = new Uint8Array(feedWidth * feedHeight * 4).fill(255);
  const column = feedWidth / texts.length;
  const lefts: number[] = [];
  for (const [index, text] of texts.entries()) {
    const code = PNG.sync.read(await QRCode.toBuffer(text, { margin: 2, width: Math.min(360, column - 80) }));
    const left = Math.round(column * index + (column - code.width) / 2);
    const top = (feedHeight - code.height) >> 1;
    lefts.push(left / feedWidth);
    for (let y = 0; y < code.height; y++) {
      for (let x = 0; x < code.width; x++) {
        const from = (y * code.width + x) * 4;
        const to = ((top + y) * feedWidth + left + x) * 4;
        for (let c = 0; c < 3; c++) rgba[to + c] = code.data[from + c]!;
      }
    }
  }
  const folder = join(tmpdir(), `larkstall-e2e-${previewPort}`);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.y4m`);
  writeFileSync(path, y4mOf(rgba, feedWidth, feedHeight, 10));
  return { path, lefts };
}

/**
 * Writes a feed of one QR code that never stands still for the live reader: each of its 30 frames
 * (one second) shows the code at another place of a 6 × 5 grid, so two frames read less than a
 * second apart never match, while any single frame is a good picture of it.
 */
export async function writeRestlessQrFeed(name: string, text: string): Promise<string> {
  const code = PNG.sync.read(await QRCode.toBuffer(text, { margin: 2, width: 300 }));
  const frames: Uint8Array[] = [];
  for (let row = 0; row < 5; row++) {
    for (let column = 0; column < 6; column++) {
      const rgba = new Uint8Array(feedWidth * feedHeight * 4).fill(255);
      const left = Math.round(column * 0.15 * feedWidth);
      const top = Math.round(row * 0.14 * feedHeight);
      for (let y = 0; y < code.height; y++) {
        for (let x = 0; x < code.width; x++) {
          const from = (y * code.width + x) * 4;
          const to = ((top + y) * feedWidth + left + x) * 4;
          for (let c = 0; c < 3; c++) rgba[to + c] = code.data[from + c]!;
        }
      }
      frames.push(rgba);
    }
  }
  const folder = join(tmpdir(), `larkstall-e2e-${previewPort}`);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.y4m`);
  const [header, ...rest] = frames.map((rgba) => y4mOf(rgba, feedWidth, feedHeight, 1));
  // Each single-frame file is a header plus one frame; keep the first header and the frames after it.
  const headerLength = header!.indexOf("FRAME\n");
  writeFileSync(path, Buffer.concat([header!, ...rest.map((one) => one.subarray(headerLength))]));
  return path;
}

/** Runs `flow` on a page of a Chromium whose fake camera plays the feed at `path`. */
export async function withCameraFeed(
  path: string,
  size: { width: number; height: number },
  flow: (page: Page, browser: Browser) => Promise<void>,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", ...fakeCameraArgs(path)],
  });
  try {
    const context = await browser.newContext({ baseURL: devBase, viewport: size, locale: "zh-CN" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await flow(page, browser);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
  } finally {
    await browser.close();
  }
}

/** The two sizes every camera flow runs at. */
export const cameraSizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
