/**
 * The native-channel layer: the client reaches the shell's plug-ins through named channels, and the
 * plug-ins call back on the same channels.
 *
 * A channel's host (the native plug-in, its browser stand-in in `src/platform/web/`, or a fake in
 * tests) is registered by name with `registerChannelHost`; a `MethodChannel` looks its host up at
 * every call, so channels may be made before the hosts are registered. Values cross the channel as
 * copies (the standard method codec: null, booleans, numbers, texts, lists and maps), so neither
 * side keeps a reference into the other's state.
 */
import { failureText } from "../core/user_error_message";

/** One call on a channel: the method's name and its single argument (null for none). */
export type MethodCall = { readonly method: string; readonly arguments: unknown };

/** Answers one call; its result (or the value its Promise settles with) is the call's answer. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** A failure reported by the other side of a channel: a code, a message and optional details. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? "");
    this.code = code;
    this.details = details;
  }
}

/**
 * The text of a failed host step for the user: the host's own message, `fallback` when it gave
 * none, and `failureText` for any other failure.
 */
export function platformFailureText(error: unknown, fallback: string): string {
  if (error instanceof PlatformException) return error.message !== "" ? error.message : fallback;
  return failureText(error);
}

/** The other side of the channel has no handler, or does not implement the method. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
}

/** What `registerChannelHost` gives the host: its way back to the client, and its removal. */
export interface ChannelHostBinding {
  /** The channel's name. */
  readonly name: string;
  /**
   * Calls the client's handler of this channel. Fails with `MissingPluginException` when the
   * client has installed none, and with `PlatformException` when the handler fails.
   */
  invokeClient(method: string, args?: unknown): Promise<unknown>;
  /** Removes the host, unless another has been registered on the name since. */
  unregister(): void;
}

type ChannelSlot = { host: MethodCallHandler | null; client: MethodCallHandler | null };

const slots = new Map<string, ChannelSlot>();

function slot(name: string): ChannelSlot {
  let found = slots.get(name);
  if (found === undefined) {
    found = { host: null, client: null };
    slots.set(name, found);
  }
  return found;
}

function encode(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value);
}

// The receiving side's failure as the calling side sees it: plug-in failures keep their code,
// anything else becomes a PlatformException "error" rather than leaking the other side's object.
function asChannelFailure(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException("error", message, null);
}

async function deliver(handler: MethodCallHandler, method: string, args: unknown): Promise<unknown> {
  const call: MethodCall = { method, arguments: encode(args) };
  try {
    return encode(await handler(call));
  } catch (error) {
    throw asChannelFailure(error);
  }
}

/**
 * Registers the host that answers the client's calls on channel `name`, replacing any earlier host.
 * Start-up registers the browser stand-ins; a test registers a fake and unregisters it afterwards.
 */
export function registerChannelHost(name: string, handler: MethodCallHandler): ChannelHostBinding {
  const target = slot(name);
  target.host = handler;
  return {
    name,
    invokeClient: async (method, args) => {
      const client = target.client;
      if (client === null) {
        throw new MissingPluginException(`No handler for method ${method} on channel ${name} in the client`);
      }
      return deliver(client, method, args);
    },
    unregister: () => {
      if (target.host === handler) target.host = null;
    },
  };
}

/** Whether a host is registered on channel `name`. */
export function hasChannelHost(name: string): boolean {
  return (slots.get(name)?.host ?? null) !== null;
}

/** The client's end of a named channel to the host application. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` on the host with one argument. The Promise settles asynchronously with the
   * host's answer (null for none); it fails with `MissingPluginException` when no host is
   * registered or the host does not implement the method, and with `PlatformException` when the
   * host reports a failure.
   */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    const host = slots.get(this.name)?.host ?? null;
    if (host === null) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return (await deliver(host, method, args)) as T;
  }

  /**
   * Installs the handler of the host's calls on this channel (one per channel name: a later handler
   * replaces an earlier one); null removes it, after which the host's calls fail as missing.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    slot(this.name).client = handler;
  }
}

/**
 * A host for tests: records every call and answers from `answers` (a value, or a function of the
 * arguments whose result or failure is the answer). A method without an answer fails as not
 * implemented, the way a plug-in that lacks it does.
 */
export class FakeChannelHost {
  readonly calls: MethodCall[] = [];
  readonly answers = new Map<string, unknown>();
  private readonly binding: ChannelHostBinding;

  constructor(readonly name: string) {
    this.binding = registerChannelHost(name, (call) => this.handle(call));
  }

  /** Sets the answer of `method`: a value, or a function called with the call's arguments. */
  answer(method: string, answer: unknown): this {
    this.answers.set(method, answer);
    return this;
  }

  /** The recorded calls of `method`, oldest first, as their arguments. */
  argumentsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.arguments);
  }

  /** The names of the recorded calls, oldest first. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Calls the client's handler, as the plug-in does. */
  invokeClient(method: string, args?: unknown): Promise<unknown> {
    return this.binding.invokeClient(method, args);
  }

  unregister(): void {
    this.binding.unregister();
  }

  private handle(call: MethodCall): unknown {
    this.calls.push(call);
    if (!this.answers.has(call.method)) {
      throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${this.name}`);
    }
    const answer = this.answers.get(call.method);
    return typeof answer === "function" ? (answer as (args: unknown) => unknown)(call.arguments) : answer;
  }
}
