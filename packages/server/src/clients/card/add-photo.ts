import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import type { Account } from "../../auth/account.js";
import { instant } from "../../clock.js";
import { newId } from "../../db/ids.js";
import type { Database } from "../../db/tables.js";
import { base64Bytes } from "../../http/base64.js";
import { invalid } from "../../http/errors.js";
import { type CheckedCopy, checkedImage, photoCopy } from "../../images/image-rules.js";
import { clientOfCaller } from "../client-of-caller.js";
import type { PhotoBody } from "../schema.js";

export interface AddPhotoInput {
  account: Account;
  clientId: string;
  input: PhotoBody;
  /** `input.image`, read beforehand by `readSentPhoto`. */
  photo: SentPhoto;
  now: Date;
}

const maxBytes = 3_000_000;
/** The longest padded Base64 text of at most `maxBytes` bytes. */
const maxTextLength = Math.ceil(maxBytes / 3) * 4;

/** A sent photo with the copy that lists show, made before the transaction so no write waits on it. */
export type SentPhoto = CheckedCopy;

/**
 * The photo and its copy (upright, at most 1600 px, without metadata such as the location). The card and
 * the consent are checked first and a text too long for 3 MB is refused as it is, so that no refusal waits
 * on decoding megabytes.
 */
export async function readSentPhoto(
  db: Kysely<Database>,
  { account, clientId, input }: Pick<AddPhotoInput, "account" | "clientId" | "input">,
): Promise<SentPhoto> {
  await clientOfCaller(db, account, clientId);
  if (input.consent !== true) throw invalid("Zdjęcie można dodać tylko za zgodą klienta.");
  const bytes = input.image.length <= maxTextLength ? base64Bytes(input.image) : null;
  const photo =
    bytes && bytes.length > 0 && bytes.length <= maxBytes
      ? await checkedImage(bytes, ["png", "jpeg"], photoCopy)
      : null;
  if (!photo) throw invalid("Wybierz zdjęcie PNG lub JPG do 3 MB.");
  return photo;
}

/** Keeps a treatment photo taken with the client's consent: the original as uploaded, and its copy. */
export async function addPhoto(
  trx: Kysely<Database>,
  { account, clientId, input, photo: sent, now }: AddPhotoInput,
) {
  // Again in the transaction that writes: `readSentPhoto` looked before it.
  await clientOfCaller(trx, account, clientId);
  const { image, copy } = sent;

  const photo = { id: newId(), phase: input.phase, created_at: instant(now), note: input.note?.trim() ?? "" };
  await trx
    .insertInto("client_photos")
    .values({
      ...photo,
      salon_id: account.salon.id,
      client_id: clientId,
      user_id: account.user.id,
      image: copy.toString("base64"),
    })
    .execute();
  await trx
    .insertInto("client_photo_originals")
    .values({ photo_id: photo.id, mime_type: image.mimeType, bytes: input.image })
    .execute();
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "add_photo",
    entity: "client",
    entityId: clientId,
    data: { photo_id: photo.id, phase: photo.phase, bytes: image.bytes.length },
    at: now,
  });
  return photo;
}
