import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { base64Bytes, checkedImage, photoCopy } from "../images/image-rules.js";
import { bumpRevision } from "../state/revision.js";
import { clientOfCaller } from "./client-of-caller.js";
import type { PhotoBody } from "./schema.js";

export interface AddPhotoInput {
  account: Account;
  clientId: string;
  input: PhotoBody;
  now: Date;
}

const maxBytes = 3_000_000;

/**
 * Keeps a treatment photo taken with the client's consent: the original as uploaded, and the copy that lists
 * show, made once here (upright, at most 1600 px, without metadata such as the location).
 */
export async function addPhoto(trx: Kysely<Database>, { account, clientId, input, now }: AddPhotoInput) {
  await clientOfCaller(trx, account, clientId);
  if (input.consent !== true) throw invalid("Zdjęcie można dodać tylko za zgodą klienta.");
  const bytes = base64Bytes(input.image);
  const image =
    bytes && bytes.length > 0 && bytes.length <= maxBytes ? await checkedImage(bytes, ["png", "jpeg"]) : null;
  if (!image) throw invalid("Wybierz zdjęcie PNG lub JPG do 3 MB.");
  const copy = await photoCopy(image);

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
  await bumpRevision(trx, account.salon.id);
  return photo;
}
