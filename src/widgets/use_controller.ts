/** The one way a view reads a controller: it draws again whenever the controller's version grows. */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { Versioned } from "../core/change_notifier";

/** Subscribes the view to `controller` and returns its version. */
export function useController(controller: Versioned): number {
  const read = () => controller.version;
  return useSyncExternalStore(controller.subscribe, read, read);
}

const noController = (): (() => void) => () => {};
const noVersion = () => -1;

/**
 * `useController` for a controller that a view makes in an effect and so lacks on its first
 * draw: -1 while there is none.
 */
export function useOptionalController(controller: Versioned | null): number {
  const subscribe = controller === null ? noController : controller.subscribe;
  const read = controller === null ? noVersion : () => controller.version;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * `useOptionalController` for a view that draws its controller's changes in one pass after the
 * work that made them (at normal priority, outside an input event), not once after each change:
 * a change that notifies several times on its way draws once.
 */
export function useControllerBatched(controller: Versioned | null): number {
  const [version, setVersion] = useState(() => controller?.version ?? -1);
  useEffect(() => {
    if (controller === null) return;
    setVersion(controller.version);
    return controller.subscribe(() => setVersion(controller.version));
  }, [controller]);
  return controller === null ? -1 : version;
}
