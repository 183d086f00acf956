/**
 * A file handed to the user as a browser download. Its own module: the file sharing registered at
 * start-up needs it, the receipt pictures' stand-in (which loads on first use) too.
 */

/** Hands one file to the user as a download. */
export type Download = (name: string, bytes: Uint8Array, type: string) => void;

export const browserDownload: Download = (name, bytes, type) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
};
