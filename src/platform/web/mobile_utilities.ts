/**
 * The browser's stand-in for the host application's utilities on "larkstall/mobile_utilities":
 * it reports the build's version, and it opens nothing on its own: an offered package is
 * downloaded and verified against its announced size and SHA-256, then kept as a ready offer in
 * a list the app can show; a TestFlight request is kept in the same list. The scan sounds are a
 * short Web Audio tone, and every sound call is recorded.
 */

import { version as packageVersion } from "../../../package.json";
import { ChangeNotifier } from "../../core/change_notifier";
import { AppConfig, resolveApiBase } from "../../core/config";
import { hexOf } from "../../core/device/hex";
import {
  type ChannelHostBinding,
  type MethodCall,
  MissingPluginException,
  PlatformException,
  registerChannelHost,
} from "../method_channel";

const channelName = "larkstall/mobile_utilities";
const maxPackageBytes = 524_288_000;
const packageType = "application/vnd.android.package-archive";

const invalidPackageMessage = "更新信息无效，请稍后重试";
const downloadFailedMessage = "更新下载失败，请稍后重试";
const mismatchMessage = "安装包校验失败，请稍后重试";
const buildUnknownMessage = "应用版本号设置无效";

/**
 * The version of this build: the name from `VITE_APP_VERSION`, else the package's version; the
 * build number from `VITE_APP_BUILD` (or `APP_BUILD` where the build exposes it), 1 when unset.
 * A build number that is set but not a positive integer gives null: the host then refuses to
 * report a version rather than pretend to be build 1.
 */
export function buildVersion(env: Record<string, unknown> = import.meta.env ?? {}): {
  name: string;
  build: number | null;
} {
  const name =
    typeof env.VITE_APP_VERSION === "string" && env.VITE_APP_VERSION.trim() !== ""
      ? env.VITE_APP_VERSION
      : packageVersion;
  const setting = env.VITE_APP_BUILD ?? env.APP_BUILD;
  if (setting === undefined || setting === "") return { name, build: 1 };
  const text = String(setting).trim();
  const build = /^[1-9]\d*$/.test(text) ? Number(text) : Number.NaN;
  return { name, build: Number.isSafeInteger(build) ? build : null };
}

/** An offer the host holds for the app to show: a verified package, or a TestFlight request. */
export type HostedOffer =
  | {
      readonly kind: "download";
      readonly url: string;
      /** Lower-case hexadecimal. */
      readonly sha256: string;
      readonly bytes: number;
      /** The verified bytes, so a later save hands out exactly what was checked. */
      readonly file: Blob;
      readonly readyAt: Date;
    }
  | { readonly kind: "testflight"; readonly requestedAt: Date };

export type WebMobileUtilitiesHostOptions = {
  /** What "version" answers; the build's version by default. */
  version?: { name: string; build: number | null };
  /** The configured server address; packages come only from its origin. `AppConfig.apiBase` by default. */
  serverBase?: () => string;
  fetch?: typeof fetch;
  now?: () => Date;
  /** Makes the audio context of the scan sound; the browser's by default, null where there is none. */
  audioContext?: () => ScanSoundContext | null;
};

/** What the scan tone needs of a Web Audio context. */
export type ScanSoundContext = Pick<
  AudioContext,
  "currentTime" | "destination" | "createOscillator" | "createGain" | "resume" | "close" | "state"
>;

/** The sound calls in the order received. */
export type SoundCall = "prepareSound" | "playScanSuccess" | "releaseSound";

// The latest sound calls kept: a round of scanning plays once a code, and the record is for a look
// at the last few.
const soundCallsKept = 16;

function browserAudioContext(): ScanSoundContext | null {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Context === undefined ? null : new Context();
}

// The success tone: 1.6 kHz for 70 ms with a quick fade, quiet enough for a shop floor.
function playTone(context: ScanSoundContext): void {
  const start = context.currentTime;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = "sine";
  oscillator.frequency.setValueAtTime(1600, start);
  gain.gain.setValueAtTime(0.2, start);
  gain.gain.exponentialRampToValueAtTime(0.001, start + 0.07);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(start);
  oscillator.stop(start + 0.08);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The simulated utilities plug-in; `dispose` removes it from the channel and stops its downloads. */
export class WebMobileUtilitiesHost {
  private readonly binding: ChannelHostBinding;
  private readonly version: { name: string; build: number | null };
  private readonly serverBase: () => string;
  private readonly fetch: typeof fetch;
  private readonly now: () => Date;
  private readonly makeAudio: () => ScanSoundContext | null;
  private audio: ScanSoundContext | null = null;
  private readonly calls: SoundCall[] = [];
  private readonly downloads = new Set<AbortController>();
  private readonly listeners = new ChangeNotifier();
  #offers: readonly HostedOffer[] = [];
  private disposed = false;

  constructor(options: WebMobileUtilitiesHostOptions = {}) {
    this.version = options.version ?? buildVersion();
    this.serverBase = options.serverBase ?? (() => AppConfig.apiBase);
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => new Date());
    this.makeAudio = options.audioContext ?? browserAudioContext;
    this.binding = registerChannelHost(channelName, (call) => this.handle(call));
  }

  /** The offers held for the app, oldest first; one per package address, at most one TestFlight request. */
  get offers(): readonly HostedOffer[] {
    return this.#offers;
  }

  /** The latest sound calls received (at most 16), oldest first. */
  get soundCalls(): readonly SoundCall[] {
    return this.calls;
  }

  /** Calls `listener` after every change of `offers`; returns the function that stops it. */
  listen(listener: () => void): () => void {
    return this.listeners.listen(listener);
  }

  dispose(): void {
    this.disposed = true;
    for (const download of this.downloads) download.abort();
    this.downloads.clear();
    this.listeners.clear();
    this.releaseSound();
    this.binding.unregister();
  }

  private handle(call: MethodCall): unknown {
    switch (call.method) {
      case "version":
        if (this.version.build === null) throw new PlatformException("BUILD_UNKNOWN", buildUnknownMessage);
        return { name: this.version.name, build: this.version.build };
      case "openDownload":
        return this.openDownload(call.arguments);
      case "openTestFlight":
        this.hold({ kind: "testflight", requestedAt: this.now() }, (offer) => offer.kind === "testflight");
        return true;
      case "prepareSound":
        this.record("prepareSound");
        this.audio ??= this.makeAudio();
        return null;
      case "playScanSuccess":
        this.record("playScanSuccess");
        this.playScanSuccess();
        return null;
      case "releaseSound":
        this.record("releaseSound");
        this.releaseSound();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${channelName}`);
    }
  }

  private record(call: SoundCall): void {
    this.calls.push(call);
    if (this.calls.length > soundCallsKept) this.calls.shift();
  }

  private playScanSuccess(): void {
    this.audio ??= this.makeAudio();
    const audio = this.audio;
    if (audio === null) return;
    // A context made before any tap starts suspended; the tap that started scanning lets it resume.
    if (audio.state === "suspended") void audio.resume().catch(() => {});
    playTone(audio);
  }

  private releaseSound(): void {
    const audio = this.audio;
    this.audio = null;
    if (audio !== null && audio.state !== "closed") void audio.close().catch(() => {});
  }

  private async openDownload(args: unknown): Promise<boolean> {
    if (!isMap(args)) throw new PlatformException("INVALID_ARGUMENT", invalidPackageMessage);
    const { url, sha256, bytes } = args;
    if (
      typeof url !== "string" ||
      typeof sha256 !== "string" ||
      !/^[0-9a-fA-F]{64}$/.test(sha256) ||
      typeof bytes !== "number" ||
      !Number.isSafeInteger(bytes) ||
      bytes < 1 ||
      bytes > maxPackageBytes
    ) {
      throw new PlatformException("INVALID_ARGUMENT", invalidPackageMessage);
    }
    const address = this.trustedAddress(url);
    const expected = sha256.toLowerCase();
    const download = new AbortController();
    this.downloads.add(download);
    try {
      const data = await this.fetchPackage(address, bytes, download.signal);
      const digest = hexOf(new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", data)));
      if (digest !== expected) throw new PlatformException("PACKAGE_MISMATCH", mismatchMessage);
      if (this.disposed) throw new PlatformException("DOWNLOAD_FAILED", downloadFailedMessage);
      const file = new Blob([data], { type: packageType });
      this.hold({ kind: "download", url: address.href, sha256: expected, bytes, file, readyAt: this.now() }, (offer) =>
        offer.kind === "download" ? offer.url === address.href : false,
      );
      return true;
    } finally {
      this.downloads.delete(download);
    }
  }

  // Only the configured server's own origin, over https or (for development) loopback http.
  private trustedAddress(text: string): URL {
    let address: URL;
    let server: URL;
    try {
      address = new URL(text);
      server = new URL(this.serverBase());
      resolveApiBase(address.origin);
    } catch {
      throw new PlatformException("UNTRUSTED_ADDRESS", invalidPackageMessage);
    }
    if (address.origin !== server.origin || address.username !== "" || address.password !== "") {
      throw new PlatformException("UNTRUSTED_ADDRESS", invalidPackageMessage);
    }
    return address;
  }

  // The whole package, read no further than the announced size; a redirect elsewhere is refused.
  private async fetchPackage(address: URL, bytes: number, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    let response: Response;
    try {
      response = await this.fetch(address.href, { signal, redirect: "error", credentials: "omit", cache: "no-store" });
    } catch {
      throw new PlatformException("DOWNLOAD_FAILED", downloadFailedMessage);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new PlatformException("DOWNLOAD_FAILED", downloadFailedMessage);
    }
    const length = response.headers.get("content-length");
    if (length !== null && /^\d+$/.test(length) && Number(length) !== bytes) {
      await response.body?.cancel().catch(() => {});
      throw new PlatformException("PACKAGE_MISMATCH", mismatchMessage);
    }
    const data = new Uint8Array(bytes);
    let received = 0;
    const reader = response.body?.getReader() ?? null;
    try {
      if (reader === null) {
        const whole = new Uint8Array(await response.arrayBuffer());
        if (whole.length !== bytes) throw new PlatformException("PACKAGE_MISMATCH", mismatchMessage);
        data.set(whole);
        return data;
      }
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (received + value.length > bytes) {
          await reader.cancel().catch(() => {});
          throw new PlatformException("PACKAGE_MISMATCH", mismatchMessage);
        }
        data.set(value, received);
        received += value.length;
      }
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException("DOWNLOAD_FAILED", downloadFailedMessage);
    }
    if (received !== bytes) throw new PlatformException("PACKAGE_MISMATCH", mismatchMessage);
    return data;
  }

  private hold(offer: HostedOffer, replaces: (held: HostedOffer) => boolean): void {
    if (this.disposed) return;
    this.#offers = [...this.#offers.filter((held) => !replaces(held)), offer];
    this.listeners.notify();
  }
}
