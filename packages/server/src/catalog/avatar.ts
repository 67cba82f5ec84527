import { invalid } from "../http/errors.js";
import { avatarThumbnail, base64Bytes, checkedImage } from "../images/image-rules.js";

const unreadable = "Nie udało się odczytać zdjęcia. Wybierz plik JPG lub PNG do 10 MB.";
const maxBytes = 10 * 1024 * 1024;

/**
 * The avatar to store for what the editor sent: nothing for an empty text, the stored text when it came back
 * unchanged, else a thumbnail of the new photo (PNG, JPEG or WebP).
 */
export async function avatarToStore(sent: string, stored: string | null): Promise<string | null> {
  if (sent === "") return null;
  if (sent === stored) return stored;
  const bytes = base64Bytes(sent);
  const image = bytes && bytes.length <= maxBytes ? await checkedImage(bytes, ["png", "jpeg", "webp"]) : null;
  if (!image) throw invalid(unreadable);
  return (await avatarThumbnail(image)).toString("base64");
}
