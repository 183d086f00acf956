/** Test support for the update tests: offer and configuration JSON, and waits. Not part of the app build. */
import { UpdateOffer } from "./update_records";

export const base = new URL("https://shop.example.com");
/**
 * Two characters repeated 32 times give 64 hex digits, the length of a SHA-256 digest in hex.
 */
export const sha = "ab".repeat(32);

/**
 * Overrides are spread last, so a key in `over` replaces the default of the same name.
 */
export function artifactJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: "apk",
    path: "/downloads/larkstall-1.2.4-57.apk",
    version: "1.2.4",
    build: 57,
    bytes: 1024,
    sha256: sha,
    ...over,
  };
}

/**
 * `artifact` changes single fields of the nested artifact, while an `artifact` key in `over`
 * replaces the whole object.
 */
export function offerJson(
  over: Record<string, unknown> = {},
  artifact: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: 9,
    title: "新版本",
    policy: "recommended",
    notes: "修复问题",
    artifact: artifactJson(artifact),
    ...over,
  };
}

export function configurationJson(seconds: unknown = 60, announcement: unknown = "周末盘点"): Record<string, unknown> {
  return { id: 3, configuration: { workbench_poll_seconds: seconds, announcement } };
}

export function readOffer(json: unknown): UpdateOffer {
  return UpdateOffer.fromJson(json, { baseAddress: base });
}

export function failureOf(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so the catch cannot return it as the expected failure.
  throw new Error("expected a failure");
}
