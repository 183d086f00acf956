/*
 * Generates the camera video on disk and stops the setup unless the file exists and exceeds
 * 13,824,000 bytes, so a truncated feed fails here.
 */
import { existsSync, statSync } from "node:fs";
import { expect, test as setup } from "@playwright/test";
import { cameraFeedPath, writeCameraFeed } from "../support/y4m";

setup("writes the camera feed of the seeded EAN-13", async () => {
  await writeCameraFeed();
  expect(existsSync(cameraFeedPath)).toBe(true);
  // Header plus ten 4:2:0 frames of 1280 × 720.
  expect(statSync(cameraFeedPath).size).toBeGreaterThan(10 * 1280 * 720 * 1.5);
});
