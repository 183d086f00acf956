/**
 * The host's saving of an exported document (a purchase order's CSV or PDF): the
 * "larkstall/printing" plug-in's `saveDocument` {bytes, name, mime}. Sharing goes through
 * `handOverFile` of file_share.ts.
 */
import { MethodChannel } from "./method_channel";

/** One exported file. */
export type DocumentFile = { readonly bytes: Uint8Array; readonly name: string; readonly mime: string };

export const printingChannelName = "larkstall/printing";

const channel = new MethodChannel(printingChannelName);

/**
 * Hands the file to the host, which saves it (the browser: a download); true when it was saved,
 * false when the host or the user declined. A host failure is raised as `PlatformException`.
 */
export async function saveDocument(file: DocumentFile): Promise<boolean> {
  const answer = await channel.invokeMethod("saveDocument", { bytes: file.bytes, name: file.name, mime: file.mime });
  return answer === true;
}
