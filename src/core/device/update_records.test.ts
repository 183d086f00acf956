/*
 * Checks that update records are read strictly: a good answer becomes a typed record, and a single
 * wrong field fails with a fixed message. The fixtures build a valid answer and the tables
 * override one part of it per row, so each refusal can be traced to that part. The messages also
 * pin the order of the checks, since an offer's policy, its platform, its package fields and the
 * match of file and version each fail with their own text.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError, parseJson } from "../json";
import { AndroidUpdate, RuntimeUpdate, TestFlightUpdate, UpdateOffer } from "./update_records";
import { base, configurationJson, failureOf, offerJson, readOffer, sha } from "./update_test_support";

describe("UpdateOffer.fromJson", () => {
  it("reads an Android offer with its package address resolved against the service", () => {
    const offer = readOffer(offerJson({ acknowledged: true }));
    expect(offer).toMatchObject({ acknowledged: true, id: 9, title: "新版本", policy: "recommended" });
    expect(offer.artifact).toBeInstanceOf(AndroidUpdate);
    expect(offer.artifact).toMatchObject({
      version: "1.2.4",
      notes: "修复问题",
      sha256: sha,
      build: 57,
      bytes: 1024,
      url: "https://shop.example.com/downloads/larkstall-1.2.4-57.apk",
    });
    expect(offer.actionLabel).toBe("下载新版");
  });

  // Here the artifact's overrides come before the offer's; the refusal table below has them the
  // other way round. 524,288,000 bytes is the inclusive upper limit, and only a real true counts
  // as acknowledged, so the text "true" reads as false without failing.
  it.each([
    ["no kind", { kind: null }, {}, (o: UpdateOffer) => o.artifact instanceof AndroidUpdate],
    ["no notes", {}, { notes: null }, (o: UpdateOffer) => (o.artifact as AndroidUpdate).notes === "界面与功能改进"],
    ["the largest size", { bytes: 524_288_000 }, {}, (o: UpdateOffer) => o.artifact.build === 57],
    ["an upper-case digest", { sha256: sha.toUpperCase() }, {}, (o: UpdateOffer) => o.id === 9],
    ["acknowledged as a text", {}, { acknowledged: "true" }, (o: UpdateOffer) => !o.acknowledged],
  ] as [string, Record<string, unknown>, Record<string, unknown>, (o: UpdateOffer) => boolean][])(
    "accepts %s",
    (_, artifact, over, holds) => {
      expect(holds(readOffer(offerJson(over, artifact)))).toBe(true);
    },
  );

  // The two mismatch rows have a path of valid form, so they get past the address check and fail
  // only when the file name is compared with version and build. The empty query needs its own row
  // because a URL's search is empty for a bare "?", which shows only in the href.
  it.each([
    ["an artifact that is not a map", { artifact: "apk" }, {}, "更新策略无效"],
    ["an id of 0", { id: 0 }, {}, "更新策略无效"],
    ["a text id", { id: "9" }, {}, "更新策略无效"],
    ["an unknown policy", { policy: "urgent" }, {}, "更新策略无效"],
    ["a TestFlight build on Android", {}, { kind: "testflight" }, "更新平台无效"],
    [
      "another port",
      {},
      { path: "https://shop.example.com:8443/downloads/larkstall-1.2.4-57.apk" },
      "更新信息无效，请稍后重试",
    ],
    ["another host", {}, { path: "//cdn.example.net/downloads/larkstall-1.2.4-57.apk" }, "更新信息无效，请稍后重试"],
    [
      "plain http",
      {},
      { path: "http://shop.example.com/downloads/larkstall-1.2.4-57.apk" },
      "更新信息无效，请稍后重试",
    ],
    ["a query", {}, { path: "/downloads/larkstall-1.2.4-57.apk?v=2" }, "更新信息无效，请稍后重试"],
    ["an empty query", {}, { path: "/downloads/larkstall-1.2.4-57.apk?" }, "更新信息无效，请稍后重试"],
    ["a fragment", {}, { path: "/downloads/larkstall-1.2.4-57.apk#x" }, "更新信息无效，请稍后重试"],
    [
      "user information",
      {},
      { path: "https://u:p@shop.example.com/downloads/larkstall-1.2.4-57.apk" },
      "更新信息无效，请稍后重试",
    ],
    ["another folder", {}, { path: "/files/larkstall-1.2.4-57.apk" }, "更新信息无效，请稍后重试"],
    ["no path", {}, { path: null }, "更新信息无效，请稍后重试"],
    ["a path that is not a text", {}, { path: 7 }, "更新信息无效，请稍后重试"],
    ["a size of 0", {}, { bytes: 0 }, "更新信息无效，请稍后重试"],
    ["more than 500 MiB", {}, { bytes: 524_288_001 }, "更新信息无效，请稍后重试"],
    ["a short digest", {}, { sha256: "ab".repeat(31) }, "更新信息无效，请稍后重试"],
    ["a two-part version", {}, { version: "1.2", path: "/downloads/larkstall-1.2-57.apk" }, "更新信息无效，请稍后重试"],
    ["notes that are not a text", { notes: 3 }, {}, "更新信息无效，请稍后重试"],
    [
      "a file of version 1.2.3 for version 1.2.4",
      {},
      { path: "/downloads/larkstall-1.2.3-57.apk" },
      "更新版本与下载文件不一致",
    ],
    ["a file of another build", {}, { path: "/downloads/larkstall-1.2.4-56.apk" }, "更新版本与下载文件不一致"],
  ])("refuses %s", (_, over, artifact, message) => {
    const error = failureOf(() => readOffer(offerJson(over, artifact)));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  it("refuses a build or size written with a decimal point", () => {
    // JSON.stringify cannot write 1024.0, so the text is patched before parsing, and numberForms
    // keeps the written form, which the number itself loses. Without the decimal check, bytes
    // would pass as 1024, and build 1024 would fail with the mismatch message because the file is
    // of build 57.
    for (const key of ["build", "bytes"]) {
      const text = JSON.stringify(offerJson()).replace(`"${key}":${key === "build" ? 57 : 1024}`, `"${key}":1024.0`);
      const json = parseJson(text, { numberForms: true });
      expect(failureOf(() => readOffer(json)).message).toBe("更新信息无效，请稍后重试");
    }
  });

  // The title is read after the id, policy and platform have passed, so its absence surfaces as
  // the JSON reader's own error. JsonTypeError is an alias because the reader's class shares its
  // name with the global TypeError.
  it("fails with the reader's type error for a missing title or a package that is not a map", () => {
    expect(failureOf(() => readOffer(offerJson({ title: null })))).toBeInstanceOf(JsonTypeError);
    expect(failureOf(() => readOffer([]))).toBeInstanceOf(JsonTypeError);
  });

  describe("on iOS", () => {
    // A default parameter replaces only undefined, so a null passed here really means that no
    // application is configured.
    const ios = (json: unknown, iosAppId: string | null = "1234567890") =>
      UpdateOffer.fromJson(json, { baseAddress: base, platform: "ios", iosAppId });
    // The notes sit on the offer, not on the artifact; the reader copies them into the artifact
    // before reading it. The build is the largest one accepted, one below the refused
    // 2,147,483,648.
    const testFlight = (over: Record<string, unknown> = {}, artifact: Record<string, unknown> = {}) => ({
      id: 4,
      title: "测试版",
      policy: "optional",
      notes: "新功能",
      artifact: { kind: "testflight", app_id: "1234567890", version: "2.0.0", build: 2_147_483_647, ...artifact },
      ...over,
    });

    it("reads a TestFlight build", () => {
      const offer = ios(testFlight());
      expect(offer.artifact).toEqual(new TestFlightUpdate("2.0.0", "新功能", 2_147_483_647));
      expect(offer.actionLabel).toBe("立即更新");
    });

    // A required policy fails as a platform error because that check runs before the build's
    // fields are read. Missing notes are refused here, whereas an Android package gets a default
    // text.
    it.each([
      ["a required TestFlight build", { policy: "required" }, {}, "1234567890", "更新平台无效"],
      ["a package", {}, { kind: "apk" }, "1234567890", "更新平台无效"],
      ["another application", {}, { app_id: "42" }, "1234567890", "TestFlight 更新信息无效"],
      ["any build without a configured application", {}, {}, null, "TestFlight 更新信息无效"],
      ["a build beyond 2147483647", {}, { build: 2_147_483_648 }, "1234567890", "TestFlight 更新信息无效"],
      ["no notes", { notes: null }, {}, "1234567890", "TestFlight 更新信息无效"],
    ])("refuses %s", (_, over, artifact, appId, message) => {
      expect(failureOf(() => ios(testFlight(over, artifact), appId)).message).toBe(message);
    });
  });
});

describe("RuntimeUpdate.fromJson", () => {
  it("keeps the id and an announcement of 1000 characters, counted as code points", () => {
    // Each emoji takes two UTF-16 units, so this text has a length of 2000 but counts as 1000
    // characters and just fits. The poll of 10 seconds below is the lowest one accepted.
    const announcement = "😀".repeat(1000);
    expect(RuntimeUpdate.fromJson(configurationJson(60, announcement))).toEqual(new RuntimeUpdate(3, announcement));
    expect(RuntimeUpdate.fromJson(configurationJson(10, ""))).toEqual(new RuntimeUpdate(3, ""));
  });

  // 5 and 121 fall outside the range of 10 to 120, and 60.5 is no integer. All the rows share one
  // message, so a caller cannot tell which field was wrong.
  it.each([
    ["a poll of 5 seconds", configurationJson(5)],
    ["a poll of 121 seconds", configurationJson(121)],
    ["a poll of 60.5 seconds", configurationJson(60.5)],
    ["an announcement of 1001 characters", configurationJson(60, "告".repeat(1001))],
    ["no announcement", configurationJson(60, null)],
    ["no nested configuration", { id: 3 }],
    ["a text id", { ...configurationJson(), id: "3" }],
    ["a list", []],
  ])("refuses %s", (_, json) => {
    const error = failureOf(() => RuntimeUpdate.fromJson(json));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("配置更新无效");
  });
});
