/** What the message pages share: the controller they follow and how a list's failure reads. */
import { useAtomValue } from "jotai";
import { useSyncExternalStore } from "react";
import { FormatError, TypeError as JsonTypeError, malformedJsonMessage } from "../../core/json";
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

/** A reader's refusal of a list answer reads as a malformed answer; other failures pass on. */
export function asListFailure(error: unknown): unknown {
  return error instanceof JsonTypeError ? new FormatError(malformedJsonMessage) : error;
}
