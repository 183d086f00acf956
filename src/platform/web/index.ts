/**
 * The browser build's plug-ins: start-up registers these stand-ins as the hosts of the native
 * channels, and the browser's camera and photo picker as the platform's, before anything calls
 * them. Each stand-in's code arrives on its first use, so none of it weighs on the first page:
 * every call on a channel is asynchronous anyway, and the stand-ins send nothing to the client
 * before the client has called them; a camera is handed out at once and runs when its code is in.
 */
import { deviceCameras } from "../camera";
import { deviceClipboard } from "../clipboard";
import { deviceFilePicker } from "../file_picker";
import { deviceFileShare } from "../file_share";
import {
  type MethodCall,
  type MethodCallHandler,
  MethodChannel,
  MissingPluginException,
  registerChannelHost,
} from "../method_channel";
import { devicePhotoPicker, forwardingPhotoPicker } from "../photo_picker";
import { browserClipboard } from "./clipboard";
import { DeferredCamera } from "./deferred_camera";
import { browserFileShare } from "./file_share";

const scannerChannel = "larkstall/scanner";
const notificationsChannel = "larkstall/message_notifications";
const mobileUtilitiesChannel = "larkstall/mobile_utilities";
const printersChannel = "larkstall/printers";
const printingChannel = "larkstall/printing";
const receiptImagesChannel = "larkstall/receipt_images";
const receiptQrChannel = "larkstall/receipt_qr";

/** The registered stand-ins. */
export type WebPlatformHosts = {
  /** The channels that have a stand-in; the notification channel only where the browser has the API. */
  readonly channels: readonly string[];
  /** Unregisters every stand-in and stops those that have started. */
  stop(): void;
};

type StandIn = { dispose(): void };

/**
 * Registers a placeholder host on `name` that, on the first call, loads and starts the stand-in
 * (which takes the channel over by registering itself) and hands the call on to it.
 */
function startOnFirstCall(name: string, start: () => Promise<StandIn>): () => void {
  let running: StandIn | null = null;
  let starting: Promise<StandIn | null> | null = null;
  let stopped = false;
  const launch = async (): Promise<StandIn | null> => {
    const standIn = await start();
    // Stopped while its code was loading: it must not stay on the channel.
    if (stopped) {
      standIn.dispose();
      return null;
    }
    running = standIn;
    return standIn;
  };
  const placeholder: MethodCallHandler = async (call: MethodCall) => {
    // Calls made while the code loads wait for the same stand-in; a failed load is tried again.
    starting ??= launch().catch((error: unknown) => {
      starting = null;
      throw error;
    });
    if ((await starting) === null) {
      throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${name}`);
    }
    return new MethodChannel(name).invokeMethod(call.method, call.arguments);
  };
  const binding = registerChannelHost(name, placeholder);
  return () => {
    stopped = true;
    binding.unregister();
    running?.dispose();
    running = null;
  };
}

/**
 * Registers the browser's camera and photo picker as the platform's; returns their removal. Part of
 * `startWebPlatform`; the development pages, which run without the channel stand-ins, call it alone.
 */
export function registerWebDevices(): () => void {
  const cameraCode = () => import("./camera_web");
  const bindings = [
    deviceCameras.register({
      createCamera: (config) => new DeferredCamera(async () => (await cameraCode()).createWebCamera(config)),
      readPictureQrCodes: async (picture) => (await cameraCode()).readPictureQrCodes(picture),
    }),
    deviceFileShare.register(browserFileShare()),
    deviceClipboard.register(browserClipboard()),
    devicePhotoPicker.register(
      forwardingPhotoPicker(async () => (await import("./photo_picker_web")).browserPhotoPicker),
    ),
    deviceFilePicker.register({
      pickFile: async (type) => (await import("./file_picker_web")).browserFilePicker.pickFile(type),
    }),
  ];
  return () => {
    for (const binding of bindings) binding.unregister();
  };
}

/** The browser's local storage, or none where it is refused (privacy settings). */
function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function hasNotificationApi(): boolean {
  return typeof (globalThis as { Notification?: unknown }).Notification === "function";
}

/** Registers the browser stand-ins of the shell's plug-ins; call once at start-up. */
export function startWebPlatform(): WebPlatformHosts {
  const stops: (() => void)[] = [];
  const channels: string[] = [];
  const add = (name: string, start: () => Promise<StandIn>) => {
    channels.push(name);
    stops.push(startOnFirstCall(name, start));
  };
  add(scannerChannel, async () => new (await import("./scanner_host")).WebScannerHost());
  // Without the Notification API the channel has no host at all.
  if (hasNotificationApi()) {
    add(notificationsChannel, async () => {
      const { browserNotifications, WebNotificationsHost } = await import("./notifications_host");
      const notifications = browserNotifications();
      if (notifications === null) throw new MissingPluginException("The browser has no Notification API");
      return new WebNotificationsHost({ notifications });
    });
  }
  add(mobileUtilitiesChannel, async () => new (await import("./mobile_utilities")).WebMobileUtilitiesHost());
  add(printersChannel, async () => {
    const host = new (await import("./virtual_printer")).VirtualPrinterHost({ store: browserStorage() });
    return { dispose: () => host.dispose() };
  });
  add(printingChannel, async () => new (await import("./printing_host")).WebPrintingHost());
  add(receiptImagesChannel, async () => new (await import("./receipt_images")).WebReceiptImagesHost());
  add(receiptQrChannel, async () => new (await import("./receipt_qr_host")).WebReceiptQrHost());
  stops.push(registerWebDevices());
  return {
    channels,
    stop: () => {
      for (const stop of stops) stop();
    },
  };
}
