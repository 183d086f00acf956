/** Inbox records of the signed-in account. */
import {
  readInt,
  readObject,
  readRequiredInt,
  readRequiredText,
  readRequiredTime,
  readText,
  readTimeOrNull,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";

/** The sentence for a publication time that is not an ISO 8601 time. */
export const invalidMessageTimeMessage = "消息时间无效";

/** The fields of an inbox message. */
export type MessageEntryFields = {
  readonly id: number;
  /** The id of the business object the message points to; 0 for none. */
  readonly actionId: number;
  /** The message's place in the account's delivery order; "mark all read" sends the highest shown. */
  readonly deliverySequence: number;
  readonly title: string;
  readonly body: string;
  /** The inbox category the inbox filters by. */
  readonly category: string;
  /** The kind of business object the message points to, such as "purchase". */
  readonly action: string;
  readonly storeName: string;
  readonly publishedAt: Date;
  /** Null while unread. */
  readonly readAt: Date | null;
  /** Whether the matter has been dealt with. */
  readonly resolved: boolean;
};

/** One inbox message. */
export class MessageEntry extends recordOf<MessageEntryFields>() {
  static fromJson(json: unknown): MessageEntry {
    const o = readObject(json);
    const message = new MessageEntry({
      id: readRequiredInt(o, "id"),
      actionId: readInt(o, "action_id"),
      deliverySequence: readRequiredInt(o, "delivery_sequence"),
      title: readRequiredText(o, "title"),
      body: readRequiredText(o, "body"),
      category: readRequiredText(o, "category"),
      action: readText(o, "action"),
      storeName: readText(o, "store_name"),
      publishedAt: readRequiredTime(o, "published_at", invalidMessageTimeMessage),
      readAt: readTimeOrNull(o, "read_at"),
      resolved: readTrueOnly(o, "resolved"),
    });
    // Not kept, yet every message must say what kind it is.
    readRequiredText(o, "kind");
    return message;
  }

  /** Where opening the message leads, or null when it has no target. */
  get location(): string | null {
    return this.action === "purchase" && this.actionId > 0 ? `/purchases/${this.actionId}` : null;
  }
}
