import { isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";
import { byCode } from "../core/snapshot/text-compare";

/** What the client card offers, from the two role tests it is given. */
export interface CardRights {
  editClient: boolean;
  notesTab: boolean;
  bookingBar: boolean;
  exportData: boolean;
  editPreferences: boolean;
  chooseFavorites: boolean;
  /** False for staff, who see the favourite staff read-only. */
  editFavoriteStaff: boolean;
  /** Handed to the photos and documents pages as their `canCreate`. */
  staffRights: boolean;
}

/** `editor`: owner or reception; `canCreate`: editor or staff, so without it the card is the client's own. */
export function cardRights(editor: boolean, canCreate: boolean): CardRights {
  const client = !canCreate;
  return {
    editClient: editor,
    notesTab: editor,
    bookingBar: canCreate,
    exportData: client,
    editPreferences: client,
    chooseFavorites: editor || client,
    editFavoriteStaff: editor || client,
    staffRights: canCreate,
  };
}

export const noInformation = "Brak informacji";

/** An info value as shown: its text when present and not blank, else "Brak informacji". */
export function valueText(value: unknown): string {
  if (typeof value === "number") return String(value);
  return typeof value === "string" && value.trim() !== "" ? value : noInformation;
}

/** The e-mail line and row show only for a non-empty text. */
export function shownEmail(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The visits latest first, by `starts_at` compared as texts (the server writes one sortable form). */
export function visitHistory(visits: readonly JsonRecord[]): JsonRecord[] {
  return [...visits].sort((a, b) => byCode(textOf(b.starts_at), textOf(a.starts_at)));
}

/** "80% • 4 zakończonych • 1 nieobecności", or null when the details carry no reliability. */
export function reliabilityLine(reliability: unknown): string | null {
  if (!isRecord(reliability)) return null;
  return `${numberOf(reliability.score)}% • ${numberOf(reliability.completed)} zakończonych • ${numberOf(reliability.no_show)} nieobecności`;
}

export interface ConsentRow {
  title: string;
  detail: string;
}

export function consentRow(consent: JsonRecord): ConsentRow {
  const version = typeof consent.version === "number" ? String(consent.version) : textOf(consent.version);
  return {
    title: `${textOf(consent.kind)} • ${version}`,
    detail: `Wpis historyczny bez podpisanego dokumentu • ${consent.granted === true ? "Udzielona" : "Wycofana"}`,
  };
}

/** The records of a details list, none when it is missing or null. */
export function recordsIn(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The favourite services' ids as texts, in the order the server keeps them. */
export function favoriteIds(details: JsonRecord | null): string[] {
  return recordsIn(details?.favorite_services).map((service) => String(service.id ?? ""));
}

/** Ticking adds the id at the end of the chosen set, unticking removes it. */
export function toggled(chosen: readonly string[], id: string, ticked: boolean): string[] {
  if (!ticked) return chosen.filter((each) => each !== id);
  return chosen.includes(id) ? [...chosen] : [...chosen, id];
}

/** The export written as JSON indented by two spaces per level. */
export function exportText(document: unknown): string {
  return JSON.stringify(document, null, 2) ?? "null";
}
