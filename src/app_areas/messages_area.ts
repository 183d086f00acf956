/**
 * The message pages: inbox, detail, settings and notice publishing, loaded together the first time
 * one is opened. `messagesPage` builds the one the location table named.
 */
import { createElement, type ReactNode } from "react";
import type { AreaPages } from "../area_loader";
import type { PageViewProps } from "../core/router/router_view";
import { MessageComposerPage } from "../features/messages/message_composer_page";
import { MessageDetailPage } from "../features/messages/message_detail_page";
import { MessagePublicationsPage } from "../features/messages/message_publications_page";
import { MessageSettingsPage } from "../features/messages/message_settings_page";
import { MessagesPage } from "../features/messages/messages_page";

export { MessageComposerPage, MessageDetailPage, MessagePublicationsPage, MessageSettingsPage, MessagesPage };

/** The message page named by `props.page`, with the id the location gave it. */
export function messagesPage(props: PageViewProps): ReactNode {
  const id = typeof props.args.id === "number" ? props.args.id : null;
  switch (props.page) {
    case "MessageDetailPage":
      return id === null ? null : createElement(MessageDetailPage, { id });
    case "MessageSettingsPage":
      return createElement(MessageSettingsPage);
    case "MessagePublicationsPage":
      return createElement(MessagePublicationsPage);
    case "MessageComposerPage":
      return createElement(MessageComposerPage, { id });
    default:
      return createElement(MessagesPage);
  }
}

/** The area's pages by page name. */
export const pages: AreaPages = {
  MessagesPage: messagesPage,
  MessageDetailPage: messagesPage,
  MessageSettingsPage: messagesPage,
  MessagePublicationsPage: messagesPage,
  MessageComposerPage: messagesPage,
};
