/** The one way a view reads a controller: it draws again whenever the controller's version grows. */
import { useSyncExternalStore } from "react";
import type { Versioned } from "../core/change_notifier";
import type { DoruTextController } from "./doru/inputs/doru_text_controller";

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

/** The text of a text controller, drawn again at each change of it. */
export function useControllerText(controller: DoruTextController): string {
  const read = () => controller.text;
  return useSyncExternalStore(controller.subscribe, read, read);
}
