/*
 * Gathers what the paper form needs and hands it to blankFormPdf. The client is resolved first,
 * because the visit is looked up for that client; it reads the database and stores nothing, so
 * printing leaves no packet behind.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";
import { invalid } from "../../http/errors.js";
import { reachAppointment, reachClient } from "../access.js";
import type { LegalActor } from "../actor.js";
import { readCompanyData } from "../company-data.js";
import { publishedDocuments } from "../documents.js";
import { blankFormPdf } from "../pdf/blank-form-pdf.js";

/** The published documents as a form to print, fill in and sign on paper. */
export async function printBlankForm(
  db: Kysely<Database>,
  input: { actor: LegalActor; clientId: string; appointmentId?: string | null; now: Date },
) {
  const { salon } = input.actor;
  const client = await reachClient(db, input.actor, input.clientId);
  const visit = await reachAppointment(db, client, salon.id, input.appointmentId);
  const documents = await publishedDocuments(db, salon.id);
  // Refused with the same sentence as signing, since a form without documents would leave nothing
  // to decide on.
  if (documents.length === 0) throw invalid("Salon nie opublikował jeszcze dokumentów.");
  const company = await readCompanyData(db, salon.id);
  return blankFormPdf({
    salonName: salon.name,
    company,
    timezone: salon.timezone,
    clientName: client.name,
    appointmentStart: visit?.starts_at ?? null,
    documents,
    now: input.now,
  });
}
