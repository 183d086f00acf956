/**
 * A platform service that is an object rather than a channel (the camera, the photo picker). The
 * host registers its implementation at start-up, as it registers the hosts of its channels: the
 * browser build in web/index.ts, a native shell its own. Users look the implementation up each
 * time they use it, so they may be made before start-up has run.
 */
import { MissingPluginException } from "./method_channel";

/** What `register` gives back: the removal of that registration. */
export interface PlatformServiceBinding {
  /** Removes the implementation, unless another has been registered since. */
  unregister(): void;
}

export class PlatformService<T> {
  private registered: { readonly implementation: T } | null = null;

  /** `name` says in a failure which service has no implementation. */
  constructor(readonly name: string) {}

  /** Puts `implementation` in, replacing any earlier one. */
  register(implementation: T): PlatformServiceBinding {
    // One slot per registration, so an old binding cannot remove the same object registered again.
    const slot = { implementation };
    this.registered = slot;
    return {
      unregister: () => {
        if (this.registered === slot) this.registered = null;
      },
    };
  }

  get isRegistered(): boolean {
    return this.registered !== null;
  }

  /** The registered implementation; `MissingPluginException` when the host has registered none. */
  get current(): T {
    if (this.registered === null) throw new MissingPluginException(`No implementation registered for ${this.name}`);
    return this.registered.implementation;
  }
}
