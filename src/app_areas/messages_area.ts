/** The message pages: inbox, detail, settings and notice publishing, loaded together the first time one is opened. */
export { MessageComposerPage } from "../features/messages/message_composer_page";
export { MessageDetailPage } from "../features/messages/message_detail_page";
export { MessagePublicationsPage } from "../features/messages/message_publications_page";
export { MessageSettingsPage } from "../features/messages/message_settings_page";
export { MessagesPage } from "../features/messages/messages_page";
