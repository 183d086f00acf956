/**
 * Test support: every test of the calling file runs with motion reduced, so a closing dialog, sheet
 * or menu is gone at once and a test waits for what the view shows, never for an exit's timer.
 */
import { afterEach, beforeEach } from "vitest";
import { setDoruReducedMotion } from "../core/theme/doru_motion";

export function withoutMotion(): void {
  beforeEach(() => setDoruReducedMotion(true));
  afterEach(() => setDoruReducedMotion(false));
}
