/**
 * Exported documents (a purchase order's CSV or PDF) leave the app through the host's
 * "larkstall/printing" plug-in, `saveDocument` {bytes, name, mime}, or through the system share
 * sheet where it takes the file.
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

/** How a shared document left: through the share sheet, saved by the host, or not at all. */
export type DocumentShareOutcome = "shared" | "saved" | "declined";

/** What `shareDocument` shares with and falls back to; a test gives its own. */
export type DocumentShareServices = {
  readonly navigator: Pick<Navigator, "share" | "canShare"> | undefined;
  readonly save: (file: DocumentFile) => Promise<boolean>;
};

const defaultShareServices = (): DocumentShareServices => ({
  navigator: typeof navigator === "undefined" ? undefined : navigator,
  save: saveDocument,
});

/**
 * Shares one file with the system share sheet where the browser can share it, else saves it through
 * the host. Closing the share sheet counts as declined, not as a failure.
 */
export async function shareDocument(
  file: DocumentFile,
  services: DocumentShareServices = defaultShareServices(),
): Promise<DocumentShareOutcome> {
  const shared = new File([file.bytes as BlobPart], file.name, { type: file.mime });
  const nav = services.navigator;
  if (typeof nav?.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files: [shared] })) {
    try {
      await nav.share({ files: [shared] });
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return "declined";
      throw error;
    }
  }
  return (await services.save(file)) ? "saved" : "declined";
}
