/** One file the user picked: what the page needs to check it before reading its content. */
export interface PickedFile {
  name: string;
  size: number;
  /** The type the browser guessed from the name; empty when it could not tell. */
  type: string;
  content: Blob;
}

/**
 * Opens the browser's file picker for one file. Resolves with the file, or null when the user cancelled.
 * Call it straight from a click: browsers open pickers only while the user's gesture lasts.
 */
export function pickFile(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file === null ? null : { name: file.name, size: file.size, type: file.type, content: file });
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    // Attached to the document, so that test drivers and older browsers see the picker's input.
    document.body.append(input);
    input.click();
  });
}
