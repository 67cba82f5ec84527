import { ApiError, unreadableAnswer } from "../core/api/api";
import { isRecord, type JsonRecord, textOf } from "../core/snapshot/snapshot";

// A client's legal overview as the server sends it, read defensively into what the pages show.

export type HealthState = "missing" | "none" | "reported" | "refused";

export const healthLabels: Record<HealthState, string> = {
  missing: "Nie uzupełniono",
  none: "Klient deklaruje brak",
  reported: "Zgłoszono informacje",
  refused: "Klient odmówił podania",
};

/** The label of a health state code; an unknown or missing one counts as not filled in. */
export function healthLabel(code: unknown): string {
  return typeof code === "string" && Object.hasOwn(healthLabels, code)
    ? healthLabels[code as HealthState]
    : healthLabels.missing;
}

/** One published document to decide on; `id` names the exact version read. */
export interface LegalDocument {
  id: string;
  title: string;
  version: string;
  body: string;
  kind: string;
  family: string;
  required: boolean;
}

export interface HealthRecord {
  state: string;
  details: string;
  confirmedAt: string | null;
  author: string;
}

export interface MailEntry {
  kind: string;
  sentAt: string | null;
  attempts: number;
}

export interface PacketEntry {
  id: string;
  createdAt: string;
  signer: string;
  method: string;
}

export interface LegalOverview {
  clientName: string;
  health: HealthRecord;
  legacyHealthPending: boolean;
  documents: LegalDocument[];
  email: string;
  emailVerified: boolean;
  mail: MailEntry[];
  packets: PacketEntry[];
}

export const listOf = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** A document's version as shown: the server sends a number, an older record may hold a text. */
export const versionText = (value: unknown) =>
  typeof value === "number" || typeof value === "string" ? String(value) : "";

export function legalDocument(entry: JsonRecord): LegalDocument {
  return {
    id: textOf(entry.id),
    title: textOf(entry.title),
    version: versionText(entry.version),
    body: textOf(entry.body),
    kind: textOf(entry.kind),
    family: textOf(entry.family),
    required: entry.required === true,
  };
}

export function legalOverview(answer: unknown): LegalOverview {
  if (!isRecord(answer)) throw new ApiError(unreadableAnswer, 0);
  const health = isRecord(answer.health) ? answer.health : {};
  return {
    clientName: textOf(answer.client_name),
    health: {
      state: textOf(health.state) || "missing",
      details: textOf(health.details),
      confirmedAt: typeof health.confirmed_at === "string" ? health.confirmed_at : null,
      author: textOf(health.author),
    },
    legacyHealthPending: answer.legacy_health_pending === true,
    documents: listOf(answer.documents).map(legalDocument),
    email: textOf(answer.email),
    emailVerified: answer.email_verified === true,
    mail: listOf(answer.mail).map((entry) => ({
      kind: textOf(entry.kind),
      sentAt: typeof entry.sent_at === "string" ? entry.sent_at : null,
      attempts: typeof entry.attempts === "number" ? entry.attempts : 0,
    })),
    packets: listOf(answer.packets).map((entry) => ({
      id: textOf(entry.id),
      createdAt: textOf(entry.created_at),
      signer: textOf(entry.signer),
      method: textOf(entry.method),
    })),
  };
}

const deliveryAttempts = 8;

/** "Potwierdzenie dokumentów: wysłano", as the documents page lists each queued e-mail. */
export function mailLine(entry: MailEntry): string {
  const kind = entry.kind === "receipt" ? "Potwierdzenie dokumentów" : "Weryfikacja adresu";
  const delivery =
    entry.sentAt !== null
      ? "wysłano"
      : entry.attempts >= deliveryAttempts
        ? "wysyłka nieudana — skontaktuj się z salonem"
        : "oczekuje na wysłanie";
  return `${kind}: ${delivery}`;
}

/** The path of a client's overview or blank forms, for a visit when one is given. */
export function clientPath(clientId: string, appointmentId: string | null, tail = ""): string {
  const path = `/api/legal/clients/${encodeURIComponent(clientId)}${tail}`;
  return appointmentId === null ? path : `${path}?appointment_id=${encodeURIComponent(appointmentId)}`;
}
