/** What the message pages share: the controller they follow. */
import { useAtomValue } from "jotai";
import { useSyncExternalStore } from "react";
import { type MessageController, messageControllerProvider } from "../../core/messages/message_sync";

/** The account's message controller, re-rendering on each of its changes (unread count, revision, status). */
export function useMessageController(): MessageController {
  const controller = useAtomValue(messageControllerProvider);
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.changeCount,
    () => controller.changeCount,
  );
  return controller;
}
