/**
 * Hands a taken or picked picture to the host's receipt QR plug-in and takes back the picture to
 * upload. What the host does to it is the host's business; the answer must be 1 byte to 10 MiB.
 */

import { MethodChannel } from "../../platform/method_channel";
import { FormatError } from "../json";

export const receiptQrChannel = "larkstall/receipt_qr";
export const maxPreparedBytes = 10485760;
export const unreadableImageMessage = "无法读取图片，请重新选择";

export class ReceiptImagePreparer {
  constructor(private readonly channel = new MethodChannel(receiptQrChannel)) {}

  /** The prepared picture of the file at `path`; the caller bounds the wait. */
  async prepare(path: string): Promise<Uint8Array> {
    const answer = await this.channel.invokeMethod<unknown>("prepare", { path });
    const image = typeof answer === "object" && answer !== null ? (answer as { image?: unknown }).image : undefined;
    if (!(image instanceof Uint8Array) || image.length < 1 || image.length > maxPreparedBytes) {
      throw new FormatError(unreadableImageMessage);
    }
    return image;
  }
}
