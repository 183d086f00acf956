/**
 * The records of app updates: the installed version, the offered build (an Android package or an
 * iOS test build) and the runtime configuration, each read strictly from the server's or the
 * host's JSON.
 */
import { AppConfig } from "../config";
import {
  FormatError,
  isJsonInteger,
  isJsonObject,
  isWrittenAsDecimal,
  type JsonObject,
  readObject,
  readRequiredText,
} from "../json";
import { recordOf } from "../record";

/** Largest package accepted: 500 MiB. */
const maxUpdateBytes = 524_288_000;

export const updatePolicies = ["optional", "recommended", "required"] as const;
/** How urgently an offer should be installed. */
export type UpdatePolicy = (typeof updatePolicies)[number];

export const updateReceiptActions = ["seen", "deferred", "acknowledged", "download", "applied"] as const;
/** What the device reports having done with an offer (or, for "applied", with a configuration). */
export type UpdateReceiptAction = (typeof updateReceiptActions)[number];

/** The platform the offers are read for; the client runs as "android". */
export type UpdatePlatform = "android" | "ios";

const versionPattern = /^\d+\.\d+\.\d+$/;
const sha256Pattern = /^[a-fA-F0-9]{64}$/;
const packagePathPattern = /^\/downloads\/larkstall-\d+\.\d+\.\d+-\d+\.apk$/;

/** The failure of an unreadable installed version. */
export const versionUnreadable = "暂时无法读取已安装版本";
const packageInvalid = "更新信息无效，请稍后重试";
const packageMismatch = "更新版本与下载文件不一致";
const defaultNotes = "界面与功能改进";
const policyInvalid = "更新策略无效";
const platformInvalid = "更新平台无效";
const testFlightInvalid = "TestFlight 更新信息无效";
const configurationInvalid = "配置更新无效";

// ---------------------------------------------------------------------------------------------
// Helpers

/** A positive-or-not safe integer as the JSON was written (5.0 is not one). */
function integerAt(o: JsonObject, key: string): number | null {
  return isJsonInteger(o, key) && Number.isSafeInteger(o[key]) ? (o[key] as number) : null;
}

function integerIn(o: JsonObject, key: string, min: number, max: number): number | null {
  const value = integerAt(o, key);
  return value !== null && value >= min && value <= max ? value : null;
}

function textAt(o: JsonObject, key: string): string | null {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  return typeof value === "string" ? value : null;
}

/** The value at `key`, with absent and undefined alike as null. */
export function present(o: JsonObject, key: string): unknown {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  return value === undefined ? null : value;
}

// ---------------------------------------------------------------------------------------------
// Defaults

/** The configured server address, where packages must come from. */
export function defaultBaseAddress(): URL {
  return new URL(AppConfig.apiBase);
}

/**
 * The iOS application's store identifier, from the build setting `VITE_IOS_APP_ID` (digits only);
 * without one no TestFlight offer is accepted.
 */
export function defaultIosAppId(): string | null {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_IOS_APP_ID;
  return typeof value === "string" && /^\d+$/.test(value) ? value : null;
}

// ---------------------------------------------------------------------------------------------
// Records

/** The build the host application reports as installed. */
export class InstalledVersion {
  constructor(
    /** The version text, never blank. */
    readonly name: string,
    /** The build number, above 0. */
    readonly build: number,
  ) {}

  /** The host's answer to "version": {"name", "build"}; anything else fails with the version text. */
  static fromJson(json: unknown): InstalledVersion {
    if (!isJsonObject(json)) throw new FormatError(versionUnreadable);
    const build = integerAt(json, "build");
    const name = textAt(json, "name");
    if (build === null || build <= 0 || name === null || name.trim() === "") throw new FormatError(versionUnreadable);
    return new InstalledVersion(name, build);
  }
}

export type AndroidUpdateFields = {
  readonly version: string;
  readonly notes: string;
  readonly sha256: string;
  readonly build: number;
  readonly bytes: number;
  /** The absolute address of the package. */
  readonly url: string;
};

/** An installable Android package on the service's own host. */
export class AndroidUpdate extends recordOf<AndroidUpdateFields>() {
  /**
   * Reads a package description {"schema_version" 1, "url", "build", "bytes", "version", "sha256",
   * "notes"} against the base address of the update service: the address must be a package file
   * of that very scheme, host and port. Fails with a `FormatError`.
   */
  static fromJson(json: unknown, baseAddress: URL = defaultBaseAddress()): AndroidUpdate {
    if (!isJsonObject(json)) throw new FormatError(packageInvalid);
    const urlText = textAt(json, "url") ?? "";
    let url: URL;
    try {
      url = new URL(urlText);
    } catch {
      throw new FormatError(packageInvalid);
    }
    const build = integerIn(json, "build", 1, Number.MAX_SAFE_INTEGER);
    const bytes = integerIn(json, "bytes", 1, maxUpdateBytes);
    const version = textAt(json, "version");
    const sha256 = textAt(json, "sha256");
    if (
      integerAt(json, "schema_version") !== 1 ||
      build === null ||
      bytes === null ||
      version === null ||
      !versionPattern.test(version) ||
      sha256 === null ||
      !sha256Pattern.test(sha256)
    ) {
      throw new FormatError(packageInvalid);
    }
    // A "?" or "#" anywhere in the text starts a query or fragment, even an empty one.
    if (
      url.protocol !== baseAddress.protocol ||
      url.hostname !== baseAddress.hostname ||
      url.port !== baseAddress.port ||
      url.username !== "" ||
      url.password !== "" ||
      url.href.includes("?") ||
      url.href.includes("#") ||
      !packagePathPattern.test(url.pathname)
    ) {
      throw new FormatError(packageInvalid);
    }
    if (!url.pathname.endsWith(`/larkstall-${version}-${build}.apk`)) throw new FormatError(packageMismatch);
    const notes = present(json, "notes");
    if (notes !== null && typeof notes !== "string") throw new FormatError(packageInvalid);
    return new AndroidUpdate({ version, notes: notes ?? defaultNotes, sha256, build, bytes, url: url.href });
  }
}

/** An iOS test build, opened in TestFlight. */
export class TestFlightUpdate {
  constructor(
    readonly version: string,
    readonly notes: string,
    readonly build: number,
  ) {}

  /**
   * Reads {"app_id", "version", "build", "notes"}; `app_id` must be the application's store
   * identifier. Fails with the `FormatError` "TestFlight 更新信息无效".
   */
  static fromJson(json: unknown, appId: string | null = defaultIosAppId()): TestFlightUpdate {
    if (!isJsonObject(json)) throw new FormatError(testFlightInvalid);
    const version = textAt(json, "version");
    const build = integerIn(json, "build", 1, 2_147_483_647);
    const notes = textAt(json, "notes");
    if (
      appId === null ||
      textAt(json, "app_id") !== appId ||
      version === null ||
      [...version].length > 32 ||
      !versionPattern.test(version) ||
      build === null ||
      notes === null
    ) {
      throw new FormatError(testFlightInvalid);
    }
    return new TestFlightUpdate(version, notes, build);
  }
}

/** What an offer installs. */
export type UpdateArtifact = AndroidUpdate | TestFlightUpdate;

/** How offers are read: the service's base address, the platform and the iOS store identifier. */
export type UpdateReadContext = {
  baseAddress: URL;
  platform?: UpdatePlatform;
  iosAppId?: string | null;
};

export type UpdateOfferFields = {
  /** The server has recorded an acknowledgement of this offer. */
  readonly acknowledged: boolean;
  readonly id: number;
  readonly title: string;
  readonly policy: UpdatePolicy;
  readonly artifact: UpdateArtifact;
};

/** One offered build. */
export class UpdateOffer extends recordOf<UpdateOfferFields>() {
  /** The label of the install button. */
  get actionLabel(): string {
    return this.artifact instanceof TestFlightUpdate ? "立即更新" : "下载新版";
  }

  /** Reads the answer's `package` map, checking its artifact strictly for the platform. */
  static fromJson(json: unknown, context: UpdateReadContext = { baseAddress: defaultBaseAddress() }): UpdateOffer {
    const o = readObject(json);
    const platform = context.platform ?? "android";
    const artifact = present(o, "artifact");
    const id = integerIn(o, "id", 1, Number.MAX_SAFE_INTEGER);
    const policy = present(o, "policy");
    if (!isJsonObject(artifact) || id === null || !updatePolicies.includes(policy as UpdatePolicy)) {
      throw new FormatError(policyInvalid);
    }
    const kind = present(artifact, "kind");
    const platformFits =
      platform === "android" ? kind === null || kind === "apk" : kind === "testflight" && policy !== "required";
    if (!platformFits) throw new FormatError(platformInvalid);
    const title = readRequiredText(o, "title");
    const notes = present(o, "notes");
    let update: UpdateArtifact;
    if (platform === "android") {
      // The copy below loses the record of how numbers were written, so look at them here.
      if (isWrittenAsDecimal(artifact, "build") || isWrittenAsDecimal(artifact, "bytes")) {
        throw new FormatError(packageInvalid);
      }
      update = AndroidUpdate.fromJson(
        { ...artifact, schema_version: 1, url: resolvedPath(artifact, context.baseAddress), notes: notes as string },
        context.baseAddress,
      );
    } else {
      if (isWrittenAsDecimal(artifact, "build")) throw new FormatError(testFlightInvalid);
      update = TestFlightUpdate.fromJson({ ...artifact, notes: notes as string }, context.iosAppId ?? null);
    }
    return new UpdateOffer({
      acknowledged: o.acknowledged === true,
      id,
      title,
      policy: policy as UpdatePolicy,
      artifact: update,
    });
  }
}

// The artifact's "path" made absolute; null (read as no address) when it is not a text or does not resolve.
function resolvedPath(artifact: JsonObject, base: URL): string | null {
  const path = textAt(artifact, "path");
  if (path === null) return null;
  try {
    return new URL(path, base).href;
  } catch {
    return null;
  }
}

/** The small runtime configuration that comes with a check: the workbench announcement. */
export class RuntimeUpdate {
  constructor(
    readonly id: number,
    /** At most 1000 characters; empty means no announcement. */
    readonly announcement: string,
  ) {}

  /** No configuration: id 0 and no announcement. */
  static readonly initial = new RuntimeUpdate(0, "");

  /**
   * Reads the answer's `configuration` map: an integer `id` and a nested `configuration` with
   * `workbench_poll_seconds` from 10 to 120 and an `announcement` of at most 1000 characters.
   */
  static fromJson(json: unknown): RuntimeUpdate {
    if (!isJsonObject(json)) throw new FormatError(configurationInvalid);
    const id = integerAt(json, "id");
    const inner = present(json, "configuration");
    if (id === null || !isJsonObject(inner)) throw new FormatError(configurationInvalid);
    const announcement = textAt(inner, "announcement");
    if (
      integerIn(inner, "workbench_poll_seconds", 10, 120) === null ||
      announcement === null ||
      [...announcement].length > 1000
    ) {
      throw new FormatError(configurationInvalid);
    }
    return new RuntimeUpdate(id, announcement);
  }
}
