import type { Kysely } from "kysely";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";

/** "receipt" and "verify_email" are listed to the client; later kinds (reminders) are not. */
export type MailKind = "receipt" | "verify_email" | (string & {});

/** Puts a message in the queue, in the caller's transaction: it leaves only if that change is stored. */
export async function queueMail(
  trx: Kysely<Database>,
  input: {
    salonId: string;
    clientId: string | null;
    kind: MailKind;
    to: string;
    subject: string;
    text: string;
    now: Date;
  },
): Promise<string> {
  const id = newId();
  const at = instant(input.now);
  await trx
    .insertInto("mail_messages")
    .values({
      id,
      salon_id: input.salonId,
      client_id: input.clientId,
      kind: input.kind,
      recipient: input.to,
      subject: input.subject,
      body: input.text,
      created_at: at,
      next_attempt_at: at,
    })
    .execute();
  return id;
}
