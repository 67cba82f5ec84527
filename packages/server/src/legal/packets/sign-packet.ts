/*
 * Turns a submitted packet into stored rows: the packet with its snapshot, the file, one decision
 * per document, the client's health record, an audit entry and a queued receipt. submitPacket
 * hashes the request and runs signPacket in a transaction that is retried when the database is
 * busy. signPacket checks everything before its first write, so a refusal leaves nothing behind.
 * The request id and the digest together tell a harmless retry from a different packet sent under
 * the same id.
 */
import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import { instant } from "../../clock.js";
import { pauseInsideWrite } from "../../db/fault-pause.js";
import { newId } from "../../db/ids.js";
import { retriedTransaction } from "../../db/retry-when-busy.js";
import type { Database, HealthState, SigningMethod } from "../../db/tables.js";
import { isUniqueViolation } from "../../db/unique-violation.js";
import { forbidden, HttpError, invalid } from "../../http/errors.js";
import { type LegalClient, reachAppointment, reachClient } from "../access.js";
import type { LegalActor } from "../actor.js";
import { readCompanyData } from "../company-data.js";
import { type PublishedDocument, publishedDocuments } from "../documents.js";
import type { PacketSnapshot } from "../snapshot.js";
import { queueReceipt } from "./receipt.js";
import type { PacketBody } from "./schema.js";
import { isRefusal, type SignedFile } from "./signed-file-checks.js";

/**
 * Applies to the signer's name and the basis of representation alike, counted after trimming;
 * exactly 200 characters still pass.
 */
const maxName = 200;
const maxHealthDetails = 4000;

export interface StoredPacket {
  id: string;
  created_at: string;
  signer: string;
  method: SigningMethod;
}

export interface SignPacketInput {
  actor: LegalActor;
  clientId: string;
  packet: PacketBody;
  /** The packet's signature or scan, read by `checkSignedFile` before the transaction. */
  file: SignedFile | HttpError;
  now: Date;
}

/**
 * Stores a signed packet once per request id: a retry with the same body is answered as the first time and
 * stores and sends nothing; the same id with another body is refused. Two submissions at once are decided by
 * the unique request id, the loser answered like a retry.
 */
export async function submitPacket(db: Kysely<Database>, input: SignPacketInput): Promise<StoredPacket> {
  // Once, outside the transaction: the signature or scan runs to megabytes, and each retry would hash it again.
  const digest = digestOf(input);
  try {
    return await retriedTransaction(db, (trx) => signPacket(trx, input, digest));
  } catch (error) {
    // The failed transaction is over by now, so the winner's row is read through db. With no row
    // under this request id the clash was not about it, and the error goes on unchanged.
    // storedUnder may itself throw the 409 when the winner sent another body.
    if (!isUniqueViolation(error)) throw error;
    const earlier = await storedUnder(db, input, digest);
    if (!earlier) throw error;
    return earlier;
  }
}

/**
 * Checks the packet against the published documents and its own rules and stores it whole, or nothing.
 * `digest` is the request's `digestOf`, when the caller has it already.
 */
export async function signPacket(
  trx: Kysely<Database>,
  input: SignPacketInput,
  digest = digestOf(input),
): Promise<StoredPacket> {
  const { actor, packet, now } = input;
  const salonId = actor.salon.id;
  // Access is checked on retries too, since it comes before the lookup of an earlier packet.
  const client = await reachClient(trx, actor, input.clientId);
  // Only the team can vouch for a paper signature.
  if (packet.method === "paper" && actor.user.role === "client") throw forbidden();
  const visit = await reachAppointment(trx, client, salonId, packet.appointment_id);

  // Comes before the document rules, so a retry sent after the salon has published new versions
  // still gets its first answer instead of a 409.
  const earlier = await storedUnder(trx, input, digest);
  if (earlier) return earlier;

  const documents = await publishedDocuments(trx, salonId);
  const decided = decisionsFor(documents, packet.decisions);
  // Voluntary documents may be declined; a single declined required one stops the whole packet.
  const refusedRequired = decided.find(({ document, accepted }) => document.required && !accepted);
  if (refusedRequired) throw invalid(`Zaakceptuj dokument „${refusedRequired.document.title}”, aby zapisać.`);
  if (packet.personal_confirmation !== true) throw invalid("Potwierdź osobiste złożenie oświadczenia.");
  const signer = packet.signer.trim();
  if (!signer || signer.length > maxName) throw invalid("Podaj imię i nazwisko osoby podpisującej.");
  const minor = packet.minor === true;
  // Null means an adult signs, and a relation sent along is then dropped. For a minor a missing
  // relation becomes "", which the next check refuses.
  const guardianRelation = minor ? (packet.guardian_relation ?? "").trim() : null;
  if (guardianRelation !== null && (!guardianRelation || guardianRelation.length > maxName)) {
    throw invalid("Podaj podstawę reprezentacji.");
  }
  const { file } = input;
  // The file was judged before the transaction, but its refusal waits until here, so a wrong
  // decision or signer is reported first.
  if (isRefusal(file)) throw file;
  // Health answers may be kept only when a document of the "health" family was accepted in this
  // same packet.
  const healthConsent = decided.some(({ document, accepted }) => document.family === "health" && accepted);
  const health = healthAnswers(packet.health, healthConsent);

  const id = newId();
  const at = instant(now);
  const company = await readCompanyData(trx, salonId);
  // The record PDF is built from this copy, so titles, bodies and company data are written in by
  // value and later edits by the salon do not alter what was signed.
  const snapshot: PacketSnapshot = {
    salon_name: actor.salon.name,
    company: {
      company: company.company,
      nip: company.nip,
      address: company.address,
      contact_email: company.contact_email,
      privacy_email: company.privacy_email,
    },
    client_name: client.name,
    signer,
    minor,
    guardian_relation: guardianRelation,
    method: packet.method,
    health,
    documents: decided.map(({ document, accepted }) => ({
      title: document.title,
      version: document.version,
      body: document.body,
      accepted,
      kind: document.kind,
      family: document.family,
      required: document.required,
    })),
  };
  // The packet row goes in first, so a clash over the request id ends the transaction before the
  // large file is written.
  await trx
    .insertInto("legal_packets")
    .values({
      id,
      salon_id: salonId,
      client_id: client.id,
      request_id: packet.request_id.toLowerCase(),
      request_digest: digest,
      appointment_id: visit?.id ?? null,
      method: packet.method,
      signer,
      snapshot: JSON.stringify(snapshot),
      author_id: actor.user.id,
      created_at: at,
    })
    .execute();
  await pauseInsideWrite("packet");
  // The refusal was thrown above, so file is a SignedFile here and its purpose, type and data
  // become columns; a field added to that interface would be written as a column too.
  await trx
    .insertInto("legal_packet_files")
    .values({ packet_id: id, salon_id: salonId, ...file })
    .execute();
  await trx
    .insertInto("legal_decisions")
    .values(
      decided.map(({ document, accepted }, position) => ({
        id: newId(),
        packet_id: id,
        salon_id: salonId,
        client_id: client.id,
        template_version_id: document.id,
        family: document.family,
        kind: document.kind,
        accepted: accepted ? (1 as const) : (0 as const),
        position,
      })),
    )
    .execute();
  // Replaces the client's current answers, while the snapshot keeps the ones given with this
  // packet.
  await storeHealth(trx, { salonId, client, health, authorId: actor.user.id, packetId: id, at });
  await recordAudit(trx, {
    salonId,
    userId: actor.user.id,
    action: "sign_legal_packet",
    entity: "legal_packet",
    entityId: id,
    data: {
      client: client.id,
      method: packet.method,
      minor,
      documents: decided.map(({ document, accepted }) => ({ version: document.id, accepted })),
    },
    at: now,
  });
  // Queued through the same transaction, so a rollback takes the mail with it and a retry answered
  // early queues no second one.
  await queueReceipt(trx, { salon: actor.salon, clientId: client.id, snapshot, at, now });
  return { id, created_at: at, signer, method: packet.method };
}

/** The packet stored under this request id, when the body is the same; another body is refused. */
async function storedUnder(
  db: Kysely<Database>,
  input: SignPacketInput,
  digest: string,
): Promise<StoredPacket | null> {
  const stored = await db
    .selectFrom("legal_packets")
    .select(["id", "created_at", "signer", "method", "request_digest"])
    .where("salon_id", "=", input.actor.salon.id)
    .where("request_id", "=", input.packet.request_id.toLowerCase())
    .executeTakeFirst();
  if (!stored) return null;
  // The id alone is not enough: the same id with, say, one decision changed gives another digest
  // and must not be answered as if it had been stored.
  if (stored.request_digest !== digest) {
    throw new HttpError(409, "Ten formularz został już zapisany. Otwórz podpisane dokumenty.");
  }
  return { id: stored.id, created_at: stored.created_at, signer: stored.signer, method: stored.method };
}

/**
 * Absent optional fields hash like their defaults, so a missing minor equals false. The text is
 * taken as sent: a trailing space in signer, or the same decisions in another order, makes a
 * different digest.
 */
function digestOf({ clientId, packet }: SignPacketInput): string {
  // Every field in a fixed order, so that the JSON key order of the request makes no difference.
  const fields = [
    clientId,
    packet.request_id.toLowerCase(),
    packet.appointment_id ?? null,
    packet.decisions.map((decision) => [decision.template_id, decision.accepted]),
    packet.signature ?? "",
    packet.scan ?? "",
    packet.scan_type ?? "",
    packet.method,
    packet.signer,
    packet.minor ?? false,
    packet.guardian_relation ?? "",
    packet.personal_confirmation ?? false,
    packet.health.state,
    packet.health.details ?? "",
  ];
  // JSON keeps the borders between fields, so "ab" followed by "c" does not hash like "a" followed
  // by "bc".
  return createHash("sha256").update(JSON.stringify(fields)).digest("hex");
}

/** One decision per published document, in the salon's order; anything else means the form is out of date. */
function decisionsFor(
  documents: PublishedDocument[],
  decisions: PacketBody["decisions"],
): { document: PublishedDocument; accepted: boolean }[] {
  if (documents.length === 0) throw invalid("Salon nie opublikował jeszcze dokumentów.");
  const given = new Map(decisions.map((decision) => [decision.template_id, decision.accepted]));
  const outdated = new HttpError(409, "Salon opublikował nowe wersje dokumentów. Otwórz formularz ponownie.");
  // The map folds duplicates. For documents A and B, the decisions A, A give size 1 against length
  // 2 and are refused here; A, C pass the counts and fail below, where B has no decision.
  if (given.size !== decisions.length || decisions.length !== documents.length) throw outdated;
  return documents.map((document) => {
    const accepted = given.get(document.id);
    if (accepted === undefined) throw outdated;
    return { document, accepted };
  });
}

/**
 * Without consent the one accepted answer is "refused" with no details; anything else is an error
 * rather than silently dropped. With consent, "reported" needs a description: " lateks " is stored
 * as "lateks", and blanks alone are refused.
 */
function healthAnswers(
  answers: PacketBody["health"],
  consent: boolean,
): { state: HealthState; details: string | null } {
  const details = (answers.details ?? "").trim();
  if (!consent) {
    if (answers.state !== "refused" || details) {
      throw invalid("Bez zgody na przetwarzanie informacji o zdrowiu nie zapisujemy odpowiedzi.");
    }
    return { state: "refused", details: null };
  }
  // Details sent along with "none" or "refused" are discarded, so stored details imply "reported".
  if (answers.state !== "reported") return { state: answers.state, details: null };
  if (!details || details.length > maxHealthDetails) throw invalid("Opisz zgłoszone informacje.");
  return { state: "reported", details };
}

async function storeHealth(
  trx: Kysely<Database>,
  input: {
    salonId: string;
    client: LegalClient;
    health: { state: HealthState; details: string | null };
    authorId: string;
    packetId: string;
    at: string;
  },
): Promise<void> {
  const record = {
    state: input.health.state,
    details: input.health.details,
    confirmed_at: input.at,
    author_id: input.authorId,
    packet_id: input.packetId,
    updated_at: input.at,
  };
  // There is one row per client: the first packet inserts it, and later ones overwrite the state,
  // details, author and packet. The record leaves out client_id and salon_id, so an update does
  // not touch them.
  await trx
    .insertInto("legal_health_records")
    .values({ client_id: input.client.id, salon_id: input.salonId, ...record })
    .onConflict((conflict) => conflict.column("client_id").doUpdateSet(record))
    .execute();
}
