import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { base64Bytes } from "../http/base64.js";
import { invalid } from "../http/errors.js";
import { type CheckedImage, checkedImage, photoCopy } from "../images/image-rules.js";
import { clientOfCaller } from "./client-of-caller.js";
import type { PhotoBody } from "./schema.js";

export interface AddPhotoInput {
  account: Account;
  clientId: string;
  input: PhotoBody;
  /** `input.image`, decoded beforehand by `readSentPhoto`. */
  photo: SentPhoto | null;
  now: Date;
}

const maxBytes = 3_000_000;

/** A sent photo with the copy that lists show, made before the transaction so no write waits on it. */
export interface SentPhoto {
  image: CheckedImage;
  copy: Buffer;
}

/** The photo and its copy (upright, at most 1600 px, without metadata such as the location); null when unfit. */
export async function readSentPhoto(text: string): Promise<SentPhoto | null> {
  const bytes = base64Bytes(text);
  const image =
    bytes && bytes.length > 0 && bytes.length <= maxBytes ? await checkedImage(bytes, ["png", "jpeg"]) : null;
  return image ? { image, copy: await photoCopy(image) } : null;
}

/** Keeps a treatment photo taken with the client's consent: the original as uploaded, and its copy. */
export async function addPhoto(
  trx: Kysely<Database>,
  { account, clientId, input, photo: sent, now }: AddPhotoInput,
) {
  await clientOfCaller(trx, account, clientId);
  if (input.consent !== true) throw invalid("Zdjęcie można dodać tylko za zgodą klienta.");
  if (!sent) throw invalid("Wybierz zdjęcie PNG lub JPG do 3 MB.");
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
