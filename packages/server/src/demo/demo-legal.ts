/*
 * Seeds the demo salon's legal side inside the caller's transaction, mostly by calling the legal
 * operations themselves and writing rows directly only for a confirmed address and an older note.
 * The steps build on each other: company data, templates and publishing come first, then the
 * published documents are read back, because each packet's decisions refer to their ids.
 * Withdrawing a consent in turn needs the id of a packet already signed. The mail update comes
 * last so that it catches whatever messages the earlier steps queued for this salon.
 */
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import sharp from "sharp";
import type { AccountSalon, AccountUser } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import type { LegalActor } from "../legal/actor.js";
import { publishedDocuments } from "../legal/documents.js";
import type { PacketBody } from "../legal/packets/schema.js";
import { signPacket } from "../legal/packets/sign-packet.js";
import { checkSignedFile } from "../legal/packets/signed-file-checks.js";
import { withdrawConsent } from "../legal/records/withdraw-consent.js";
import { prepareTemplates } from "../legal/settings/prepare-templates.js";
import { publishDocuments } from "../legal/settings/publish-documents.js";
import { saveCompanyData } from "../legal/settings/save-company-data.js";

const day = 24 * 60 * 60 * 1000;

const demoCompany = {
  company: "Malwa Barbara Malinowska",
  nip: "5213456789",
  address: "ul. Lipowa 12, 00-950 Warszawa",
  contact_email: "kontakt@malwa.example",
  privacy_email: "dane@malwa.example",
  recipients:
    "Tuvela (system salonu, na nasze zlecenie), dostawca serwera i poczty e-mail, biuro rachunkowe prowadzące księgi salonu.",
  transfers: "Nie przekazujemy danych poza Europejski Obszar Gospodarczy.",
  retention:
    "Wizyty i konto klienta: do 3 lat od ostatniej wizyty. Informacje o zdrowiu: do wycofania zgody, najdłużej 3 lata od ostatniej wizyty. Podpisane dokumenty: 6 lat. Marketing i zdjęcia: do wycofania zgody.",
  publication_channels: "malwa.example, profil Salon Urody Malwa na Instagramie i Facebooku",
};

export interface DemoLegalInput {
  salon: { id: string; name: string; timezone: string; publicCode: string };
  owner: { id: string; name: string; username: string };
  reception: { id: string; name: string; username: string };
  /** Demo clients by name, with their ids. */
  clients: { id: string; name: string; email: string | null }[];
  now: Date;
}

/**
 * The salon's published documents and a few clients' papers: two signed packets (one consent withdrawn
 * since), a confirmed copies address with its receipt delivered, and an older health note to sort out.
 */
export async function seedDemoLegal(trx: Kysely<Database>, input: DemoLegalInput): Promise<void> {
  const salon: AccountSalon = {
    id: input.salon.id,
    name: input.salon.name,
    timezone: input.salon.timezone,
    public_code: input.salon.publicCode,
    revision: 0,
  };
  // Both accounts act on the same salon object; neither is tied to a staff member or a client,
  // hence the two nulls.
  const actor = (user: DemoLegalInput["owner"], role: AccountUser["role"]): LegalActor => ({
    user: { ...user, role, staff_id: null, client_id: null },
    salon,
  });
  const owner = actor(input.owner, "owner");
  const reception = actor(input.reception, "reception");
  // Counts back from the given moment, not the wall clock, so the dates below keep their order. A
  // day here is a flat 24 hours, so the local hour may shift across a clock change.
  const ago = (days: number) => new Date(input.now.getTime() - days * day);
  // An unknown name throws, so renaming a client in the catalogue stops the seeding instead of
  // silently leaving out their papers.
  const client = (name: string) => {
    const found = input.clients.find((candidate) => candidate.name === name);
    if (!found) throw new Error(`Unknown demo client ${name}`);
    return found;
  };

  // The documents are published thirty days back, before the oldest signature at twelve days, so
  // no client signs something not yet published.
  await saveCompanyData(trx, { actor: owner, data: demoCompany, now: ago(40) });
  await prepareTemplates(trx, { actor: owner, now: ago(40) });
  await publishDocuments(trx, { actor: owner, reviewed: true, now: ago(30) });
  const documents = await publishedDocuments(trx, salon.id);
  // Gives one decision for each published document: required ones are accepted whatever is passed,
  // the others only when their family is named. With "health" and "photos", an optional marketing
  // document is still listed, as declined.
  const decisions = (...families: string[]) =>
    documents.map((document) => ({
      template_id: document.id,
      accepted: document.required || families.includes(document.family),
    }));
  // Drawn once and used for both packets.
  const signature = await demoSignature();

  const monika = client("Monika Woźniak");
  // A client without an address simply gets no row. The confirmation is dated a day before the
  // packet below, so the address is already verified when she signs.
  if (monika.email) {
    await trx
      .insertInto("legal_client_emails")
      .values({
        client_id: monika.id,
        salon_id: salon.id,
        email: monika.email,
        verified_at: instant(ago(13)),
        updated_at: instant(ago(13)),
      })
      .execute();
  }
  // The health family is accepted here, which goes with the reported health details; the next
  // packet leaves that family out and records a refusal with no details.
  await signPacket(trx, {
    actor: reception,
    clientId: monika.id,
    now: ago(12),
    ...(await signedPacket({
      request_id: randomUUID(),
      appointment_id: null,
      decisions: decisions("health", "photos"),
      signature,
      method: "screen",
      signer: monika.name,
      minor: false,
      personal_confirmation: true,
      health: { state: "reported", details: "Uczulenie na amoniak: tylko farby bez amoniaku." },
    })),
  });

  const paulina = client("Paulina Mazur");
  // The result is kept because the withdrawal below needs the packet's id.
  const paulinaPacket = await signPacket(trx, {
    actor: reception,
    clientId: paulina.id,
    now: ago(5),
    ...(await signedPacket({
      request_id: randomUUID(),
      appointment_id: null,
      decisions: decisions("marketing"),
      signature,
      method: "screen",
      signer: paulina.name,
      minor: false,
      personal_confirmation: true,
      health: { state: "refused", details: "" },
    })),
  });
  // Takes back the marketing consent given three days earlier in this packet, so it must run after
  // the signing.
  await withdrawConsent(trx, {
    actor: reception,
    packetId: paulinaPacket.id,
    family: "marketing",
    now: ago(2),
  });

  const justyna = client("Justyna Grabowska");
  // Written straight to its table, since this note comes from no packet; at 400 days it is older
  // than everything else seeded here.
  await trx
    .insertInto("legal_legacy_health_notes")
    .values({
      client_id: justyna.id,
      salon_id: salon.id,
      details: "Wrażliwa skóra głowy; po szamponie z mentolem zaczerwienienie.",
      recorded_at: instant(ago(400)),
    })
    .execute();

  // Demo addresses are no one's: the receipts count as delivered and never leave the machine.
  await trx
    .updateTable("mail_messages")
    .set((eb) => ({ sent_at: eb.ref("created_at"), attempts: 1, body: null }))
    .where("salon_id", "=", salon.id)
    .where("sent_at", "is", null)
    .execute();
}

/** A handwritten-looking line in the pad's ink colour on white, 600 × 180 like a phone's pad. */
async function demoSignature(): Promise<string> {
  const width = 600;
  const height = 180;
  // Three bytes a pixel, all at 255, which makes the sheet white.
  const pixels = Buffer.alloc(width * height * 3, 255);
  // Paints a 3 × 3 block around the rounded point. The bounds check matters because pixels lie row
  // after row: a column of -1 would colour the end of the row above. The curve starts at (88, 95),
  // whose centre pixel begins at byte (95 * 600 + 88) * 3 = 171264.
  const ink = (x: number, y: number) => {
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const px = Math.round(x) + dx;
        const py = Math.round(y) + dy;
        if (px < 0 || py < 0 || px >= width || py >= height) continue;
        pixels.set([0x24, 0x56, 0x3f], (py * width + px) * 3);
      }
    }
  };
  // Loops drifting to the right, like a quick signature.
  for (let t = 0; t < 1; t += 0.0002) {
    // 38 radians make about six loops, whose height shrinks from 40 to 16 as t nears 1. x stays
    // below 558 and y between 40 and 150, so the line fits the sheet. The small step of t keeps
    // neighbouring points under a pixel apart, which leaves no gaps.
    const x = 60 + 470 * t + 28 * Math.cos(t * 38);
    const y = 95 - 40 * Math.sin(t * 38) * (1 - t * 0.6) - 15 * Math.sin(t * 5);
    ink(x, y);
  }
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return png.toString("base64");
}

/** A packet with its signature checked, as the packets route hands it to the rules. */
async function signedPacket(packet: PacketBody) {
  // The two keys are spread into the signing call, so their names must match what it takes.
  return { packet, file: await checkSignedFile(packet) };
}
