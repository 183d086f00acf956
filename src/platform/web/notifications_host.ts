/**
 * The browser's stand-in for the message notification plug-in on "larkstall/message_notifications":
 * it keeps the account configuration the client gives it, shows the new messages of each sync
 * answer through the browser's Notification API while permitted, and reports a clicked
 * notification back to the client ("notificationTap"), keeping it as the pending tap until taken.
 */
import {
  type ChannelHostBinding,
  type MethodCall,
  MissingPluginException,
  PlatformException,
  registerChannelHost,
} from "../method_channel";

const channelName = "larkstall/message_notifications";
const preferencesKey = "larkstall.message_notifications.v1";

const invalidArgumentMessage = "通知参数无效";
const noSettingsMessage = "请在浏览器的网站设置中管理通知权限";
const hiddenBody = "你有一条新消息";

export type NotificationPermissionState = "granted" | "denied" | "default";

/** The browser's notifications, narrowed to what the host uses; tests give a fake. */
export interface BrowserNotifications {
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows one notification; `onClick` runs when the user clicks it. */
  show(title: string, options: { body: string; tag: string }, onClick: () => void): void;
}

/** Where the host keeps its few settings between visits (the page's local storage by default). */
export interface HostPreferences {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The Notification API of this browser, or null when it has none. */
export function browserNotifications(): BrowserNotifications | null {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof api !== "function") return null;
  return {
    permission: () => api.permission,
    requestPermission: () => api.requestPermission(),
    show: (title, options, onClick) => {
      try {
        const notification = new api(title, options);
        notification.onclick = () => {
          globalThis.focus?.();
          notification.close();
          onClick();
        };
      } catch {
        // Some browsers (Chrome on Android) show notifications only from a service worker.
      }
    },
  };
}

function localPreferences(): HostPreferences {
  try {
    const storage = globalThis.localStorage;
    if (storage !== undefined) return storage;
  } catch {
    // Storage refused (privacy settings): keep the settings for this visit only.
  }
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

type Configuration = { account: string; token: string; base: string; cursor: number };

type Stored = { account: string; private: boolean; installationId: string };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function invalid(): PlatformException {
  return new PlatformException("INVALID_ARGUMENT", invalidArgumentMessage);
}

function readStored(preferences: HostPreferences, newInstallationId: () => string): Stored {
  let saved: unknown = null;
  try {
    saved = JSON.parse(preferences.getItem(preferencesKey) ?? "null");
  } catch {
    saved = null;
  }
  const record = isMap(saved) ? saved : {};
  const id = record.installation_id;
  return {
    account: typeof record.account === "string" ? record.account : "",
    private: record.private === true,
    installationId: typeof id === "string" && id !== "" ? id : newInstallationId(),
  };
}

export type WebNotificationsHostOptions = {
  notifications: BrowserNotifications;
  preferences?: HostPreferences;
  newInstallationId?: () => string;
};

/**
 * The simulated notification plug-in. The account, the privacy switch and the installation id
 * survive a reload; the device token stays in memory, since the client registers again at start.
 */
export class WebNotificationsHost {
  private readonly binding: ChannelHostBinding;
  private readonly notifications: BrowserNotifications;
  private readonly preferences: HostPreferences;
  private readonly stored: Stored;
  private configuration: Configuration | null = null;
  private pending: { account: string; id: number } | null = null;

  constructor(options: WebNotificationsHostOptions) {
    this.notifications = options.notifications;
    this.preferences = options.preferences ?? localPreferences();
    this.stored = readStored(this.preferences, options.newInstallationId ?? (() => crypto.randomUUID()));
    this.save();
    this.binding = registerChannelHost(channelName, (call) => this.handle(call));
  }

  dispose(): void {
    this.binding.unregister();
  }

  private handle(call: MethodCall): unknown {
    const args = call.arguments;
    switch (call.method) {
      case "status":
        return this.status();
      case "sync":
        if (!isMap(args) || typeof args.data !== "string") throw invalid();
        this.sync(args.data);
        return null;
      case "pendingTap": {
        const tap = this.pending;
        this.pending = null;
        return tap;
      }
      case "configure":
        this.configure(args);
        return null;
      case "clear":
        this.configuration = null;
        this.stored.account = "";
        this.save();
        return null;
      case "settings":
        // A page cannot open the browser's site settings for the user.
        throw new PlatformException("UNAVAILABLE", noSettingsMessage);
      case "privacy":
        if (!isMap(args) || typeof args.private !== "boolean") throw invalid();
        this.stored.private = args.private;
        this.save();
        return null;
      case "requestPermission":
        return this.requestPermission();
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${channelName}`);
    }
  }

  private status(): Record<string, unknown> {
    return {
      enabled: this.stored.account !== "",
      account: this.stored.account,
      installation_id: this.stored.installationId,
      permission: this.notifications.permission() === "granted",
      private: this.stored.private,
    };
  }

  private configure(args: unknown): void {
    if (!isMap(args)) throw invalid();
    const { account, token, base, cursor } = args;
    if (typeof account !== "string" || account === "" || typeof token !== "string" || typeof base !== "string") {
      throw invalid();
    }
    if (typeof cursor !== "number" || !Number.isFinite(cursor)) throw invalid();
    this.configuration = { account, token, base, cursor };
    this.stored.account = account;
    this.save();
  }

  private async requestPermission(): Promise<boolean> {
    if (this.notifications.permission() === "granted") return true;
    return (await this.notifications.requestPermission()) === "granted";
  }

  // Shows the messages delivered after the cursor the host last saw for the configured account;
  // after a reload nothing is shown until the client has configured the host again.
  private sync(data: string): void {
    let answer: unknown;
    try {
      answer = JSON.parse(data);
    } catch {
      throw invalid();
    }
    const configuration = this.configuration;
    if (!isMap(answer) || configuration === null || answer.account !== configuration.account) return;
    const cursor = answer.cursor;
    if (typeof cursor !== "number" || cursor <= configuration.cursor) return;
    configuration.cursor = cursor;
    if (this.notifications.permission() !== "granted") return;
    // The sync answer lists the new deliveries under "items", as the inbox pages do.
    const messages = Array.isArray(answer.items) ? answer.items.filter(isMap) : [];
    const account = configuration.account;
    if (messages.length === 0) {
      const count = answer.count;
      if (typeof count !== "number" || count <= 0) return;
      const body = this.stored.private ? "你有新消息" : `你有 ${count} 条未读消息`;
      this.notifications.show("云雀铺", { body, tag: `larkstall-inbox-${account}` }, () => this.tapped(account, 0));
      return;
    }
    for (const message of messages) {
      const id = typeof message.id === "number" && Number.isInteger(message.id) ? message.id : 0;
      const title = typeof message.title === "string" && message.title !== "" ? message.title : "新消息";
      const body = this.stored.private ? hiddenBody : typeof message.body === "string" ? message.body : "";
      const shownTitle = this.stored.private ? "云雀铺" : title;
      this.notifications.show(shownTitle, { body, tag: `larkstall-message-${account}-${id}` }, () =>
        this.tapped(account, id),
      );
    }
  }

  private tapped(account: string, id: number): void {
    this.pending = { account, id };
    // The client takes the tap with "pendingTap"; a client not listening yet takes it at start.
    this.binding.invokeClient("notificationTap", { account, id }).catch(() => {});
  }

  private save(): void {
    const record = {
      account: this.stored.account,
      private: this.stored.private,
      installation_id: this.stored.installationId,
    };
    try {
      this.preferences.setItem(preferencesKey, JSON.stringify(record));
    } catch {
      // Full or refused storage: the settings hold for this visit.
    }
  }
}
