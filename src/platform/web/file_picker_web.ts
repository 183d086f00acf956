/** The browser's document picker: a file input limited to the asked type. */
import type { FilePicker, FileTypeFilter, PickedDocument } from "../file_picker";

/** Opens a file input; settles with the chosen file, or null once the input was cancelled. */
export const browserFilePicker: FilePicker = {
  pickFile(type: FileTypeFilter): Promise<PickedDocument | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = `.${type.extension},${type.mimeType}`;
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(
          file === null
            ? null
            : { path: file.name, length: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) },
        );
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
