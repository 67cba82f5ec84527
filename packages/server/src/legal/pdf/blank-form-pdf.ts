/*
 * Lays out the salon's published documents as a form to be completed by hand. It writes top to
 * bottom through one PdfWriter, whose position moves with each call, so the order of calls is the
 * order on paper. The questions mirror what the signing rules ask of a packet: decisions, health
 * answers, guardian and signer.
 */
import { decisionLabel, requirementLabel } from "../decision-words.js";
import type { PublishedDocument } from "../documents.js";
import { salonDateTime } from "../formats.js";
import { healthLabels } from "../health.js";
import { PdfWriter } from "./pdf-writer.js";

export interface BlankFormInput {
  salonName: string;
  company: { company: string; nip: string; address: string };
  timezone: string;
  clientName: string;
  appointmentStart: string | null;
  documents: PublishedDocument[];
  now: Date;
}

/** The published documents as a paper form: every box empty, lines for the answers, names, date and signature. */
export function blankFormPdf(input: BlankFormInput): Promise<Buffer> {
  const pdf = new PdfWriter("Dokumenty do podpisu", input.now).title("Dokumenty do podpisu");
  pdf.text(input.salonName, { bold: true });
  const { company, nip, address } = input.company;
  // Empty parts are dropped before joining, so a company without a NIP prints as "company,
  // address" with no stray comma.
  pdf.text([company, nip ? `NIP ${nip}` : "", address].filter(Boolean).join(", "));
  pdf.gap();
  pdf.field("Klient", input.clientName);
  if (input.appointmentStart) pdf.field("Wizyta", salonDateTime(input.appointmentStart, input.timezone));
  pdf.gap(0.3).text("Przeczytaj dokumenty. Dobrowolne zgody możesz odrzucić, zostawiając pole puste.");

  for (const document of input.documents) {
    pdf.heading(`${document.title} • wersja ${document.version}`);
    pdf.text(document.body).gap(0.5);
    pdf.box(`${decisionLabel(document.kind)} (${requirementLabel(document.required).toLowerCase()})`);
  }

  pdf.heading("Wywiad — alergie i przeciwwskazania");
  pdf.text("Odpowiedzi zapisujemy tylko przy zgodzie na przetwarzanie informacji o zdrowiu.").gap(0.3);
  // The "missing" label is left out, as it marks an absent questionnaire and is not an answer a
  // client can give.
  pdf.box(healthLabels.none).box(healthLabels.reported).box(healthLabels.refused);
  // The empty labels add two more ruled lines for a longer description.
  pdf.line("Informacje istotne dla usługi, zgłoszone przez klienta:").line("").line("");

  pdf.heading("Podpis");
  pdf.box("Klient jest niepełnoletni — podpis przedstawiciela ustawowego");
  pdf.line("Podstawa reprezentacji (np. rodzic):");
  pdf.line("Imię i nazwisko osoby podpisującej:");
  pdf.line("Data:");
  pdf.line("Podpis:");
  // Ends the document, so nothing can be written after this call.
  return pdf.finish();
}
