/**
 * The bridge to the host application on channel "larkstall/mobile_utilities": the installed
 * version, the hand-over of a checked package and the opening of TestFlight.
 */
import { MethodChannel } from "../../platform/method_channel";
import { withDeadline } from "../deadline";
import { FormatError, StateError } from "../json";
import { AndroidUpdate, defaultIosAppId, InstalledVersion, versionUnreadable } from "./update_records";

/** The host's channel for the installed version, package downloads and TestFlight. */
export const mobileUtilitiesChannelName = "larkstall/mobile_utilities";

const versionLimitMs = 5_000;
const testFlightLimitMs = 10_000;

const testFlightUnavailable = "无法打开 TestFlight，请手动打开后重试";

/** The bridge to the host application on "larkstall/mobile_utilities". */
export class AppUpdateService {
  constructor(
    /** Packages must come from this address's scheme, host and port. */
    readonly baseAddress: URL,
    private readonly channel: MethodChannel = new MethodChannel(mobileUtilitiesChannelName),
    readonly iosAppId: string | null = defaultIosAppId(),
  ) {}

  /** The installed version as the host reports it within 5 seconds. */
  async installed(): Promise<InstalledVersion> {
    let answer: unknown;
    try {
      answer = await withDeadline(this.channel.invokeMethod("version"), versionLimitMs, {
        onTimeout: () => new FormatError(versionUnreadable),
      });
    } catch {
      throw new FormatError(versionUnreadable);
    }
    return InstalledVersion.fromJson(answer);
  }

  /**
   * Checks the package again as it was read, then hands it to the host with its size and SHA-256,
   * so that the host installs only bytes that match what the server announced. No time limit: the
   * host downloads the whole package first.
   */
  async download(update: AndroidUpdate): Promise<void> {
    const checked = AndroidUpdate.fromJson(
      {
        schema_version: 1,
        version: update.version,
        build: update.build,
        url: update.url,
        bytes: update.bytes,
        sha256: update.sha256,
        notes: update.notes,
      },
      this.baseAddress,
    );
    await this.channel.invokeMethod("openDownload", {
      url: checked.url,
      sha256: checked.sha256.toLowerCase(),
      bytes: checked.bytes,
    });
  }

  /** Opens TestFlight; the host must answer true within 10 seconds. */
  async openTestFlight(): Promise<void> {
    let answer: unknown;
    try {
      answer = await withDeadline(this.channel.invokeMethod("openTestFlight"), testFlightLimitMs, {
        onTimeout: () => new StateError(testFlightUnavailable),
      });
    } catch {
      throw new StateError(testFlightUnavailable);
    }
    if (answer !== true) throw new StateError(testFlightUnavailable);
  }
}
