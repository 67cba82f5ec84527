import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import { base64Bytes } from "../http/base64.js";
import { invalid } from "../http/errors.js";
import { avatarThumbnail, checkedImage } from "../images/image-rules.js";

const unreadable = "Nie udało się odczytać zdjęcia. Wybierz plik JPG lub PNG do 10 MB.";
const maxBytes = 10 * 1024 * 1024;

/** What the editor sent for the photo, decoded before the transaction so no write waits on the decoder. */
export interface SentAvatar {
  /** The text as sent; absent when the field was left out. */
  text: string | undefined;
  /** The thumbnail of the sent photo; null when it does not decode. */
  thumbnail: string | null;
}

/**
 * Reads the sent photo. `stored`, for a change, gives the staff member's photo as it is now: a photo sent back as stored is
 * already a thumbnail made here, so it is kept as it is, without decoding it again.
 */
export async function readSentAvatar(
  text: string | undefined,
  stored?: () => Promise<string | null>,
): Promise<SentAvatar> {
  if (text === undefined || text === "") return { text, thumbnail: null };
  if (stored && text === (await stored())) return { text, thumbnail: text };
  const bytes = base64Bytes(text);
  const image =
    bytes && bytes.length <= maxBytes
      ? await checkedImage(bytes, ["png", "jpeg", "webp"], avatarThumbnail)
      : null;
  return { text, thumbnail: image ? image.copy.toString("base64") : null };
}

/** The photo a staff member of the salon has now; null when they have none. */
export async function storedAvatar(
  db: Kysely<Database>,
  salonId: string,
  staffId: string,
): Promise<string | null> {
  const row = await db
    .selectFrom("staff")
    .select("avatar")
    .where("id", "=", staffId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  return row?.avatar ?? null;
}

/**
 * The avatar to store: the stored one when the field was left out or came back unchanged, nothing for an
 * empty text, else the thumbnail of the new photo (PNG, JPEG or WebP).
 */
export function avatarToStore(sent: SentAvatar, stored: string | null): string | null {
  if (sent.text === undefined || sent.text === stored) return stored;
  if (sent.text === "") return null;
  if (sent.thumbnail === null) throw invalid(unreadable);
  return sent.thumbnail;
}
