/*
 * Renders a stored packet as a PDF. What was signed comes from the snapshot, not from current
 * salon or client data; withdrawals, the visit and the signature image are passed in beside it,
 * because they are not part of the snapshot. Times are shown in the salon's time zone.
 */
import type { AccountSalon } from "../../auth/account.js";
import { salonDateTime } from "../formats.js";
import { healthLabels } from "../health.js";
import type { Withdrawal } from "../records/read-packet.js";
import type { PacketSnapshot } from "../snapshot.js";
import { PdfWriter } from "./pdf-writer.js";

export interface RecordPdfInput {
  salon: Pick<AccountSalon, "timezone">;
  packetId: string;
  createdAt: string;
  snapshot: PacketSnapshot;
  withdrawals: Withdrawal[];
  appointmentStart: string | null;
  /** The signature image of a screen signature; null for paper. */
  signature: Buffer | null;
  /**
   * Becomes the PDF's creation date; the signing date printed in the text is createdAt.
   */
  now: Date;
}

/** The stored packet as a printable record: who signed what, how and when, with the signature. */
export function recordPdf(input: RecordPdfInput): Promise<Buffer> {
  const { snapshot, salon } = input;
  const when = (at: string) => salonDateTime(at, salon.timezone);
  const pdf = new PdfWriter("Zapis podpisanych dokumentów", input.now).title("Zapis podpisanych dokumentów");

  pdf.text(snapshot.salon_name, { bold: true });
  const company = snapshot.company;
  pdf.text([company.company, company.nip ? `NIP ${company.nip}` : ""].filter(Boolean).join(", "));
  if (company.address) pdf.text(company.address);
  if (company.contact_email) pdf.field("Kontakt", company.contact_email);
  if (company.privacy_email) pdf.field("Kontakt w sprawach danych", company.privacy_email);
  pdf.gap();

  pdf.field("Klient", snapshot.client_name);
  // For a minor the signer is the guardian, so the same name is printed under another label, with
  // the basis of representation.
  if (snapshot.minor) {
    pdf.field("Przedstawiciel ustawowy", snapshot.signer);
    pdf.field("Podstawa reprezentacji", snapshot.guardian_relation ?? "");
  } else {
    pdf.field("Osoba podpisująca", snapshot.signer);
  }
  pdf.field(
    "Sposób podpisu",
    snapshot.method === "screen" ? "podpis na ekranie" : "podpisany dokument papierowy",
  );
  pdf.field("Data podpisu", when(input.createdAt));
  if (input.appointmentStart) pdf.field("Wizyta", when(input.appointmentStart));
  pdf.field("Numer zapisu", input.packetId);

  for (const document of snapshot.documents) {
    pdf.heading(`${document.title} • wersja ${document.version}`);
    pdf.text(document.body);
    pdf.gap(0.3).text(`Decyzja: ${document.accepted ? "Potwierdzono" : "Nie udzielono"}`, { bold: true });
    // Withdrawals are matched by family, not by document, so one appears under each document of
    // its family in this packet, whatever its version.
    for (const withdrawal of input.withdrawals.filter((w) => w.family === document.family)) {
      pdf.text(
        `Zgoda wycofana ${when(withdrawal.created_at)}${withdrawal.author ? ` (${withdrawal.author})` : ""}`,
        {
          bold: true,
        },
      );
    }
  }

  pdf.heading("Wywiad — alergie i przeciwwskazania");
  pdf.text(healthLabels[snapshot.health.state]);
  if (snapshot.health.details) pdf.text(snapshot.health.details);
  // "refused" is stored both when consent was declined and when a consenting client would not
  // answer; this extra sentence tells the two apart.
  const healthConsent = snapshot.documents.some((d) => d.family === "health" && d.accepted);
  if (!healthConsent) pdf.text("Bez zgody na przetwarzanie informacji o zdrowiu odpowiedzi nie zapisano.");

  pdf.heading("Wycofane zgody");
  if (input.withdrawals.length === 0) pdf.text("Brak.");
  for (const withdrawal of input.withdrawals) {
    // A family with no document in the snapshot is shown by its raw family name; with several, the
    // first one's title is used.
    const title = snapshot.documents.find((d) => d.family === withdrawal.family)?.title ?? withdrawal.family;
    pdf.text(`${title}: ${when(withdrawal.created_at)}${withdrawal.author ? `, ${withdrawal.author}` : ""}`);
  }

  pdf.heading(snapshot.minor ? "Podpis przedstawiciela ustawowego" : "Podpis");
  if (input.signature) {
    // The largest accepted signature, 1200 by 180 pixels, has the same proportions as this 300 by
    // 45 frame and fills it exactly; others are scaled to fit inside.
    pdf.image(input.signature, 300, 45);
  } else {
    pdf.text(
      "Podpis złożono na papierowym dokumencie. Jego skan jest przechowywany w dokumentacji salonu razem z tym zapisem.",
    );
  }
  return pdf.finish();
}
