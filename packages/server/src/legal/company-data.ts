import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";

/** The company data keys in the order the settings page shows them, with the labels it gives them. */
export const companyFields = [
  { key: "company", label: "Pełna nazwa firmy" },
  { key: "nip", label: "NIP" },
  { key: "address", label: "Adres siedziby / salonu" },
  { key: "contact_email", label: "E-mail kontaktowy" },
  { key: "privacy_email", label: "Kontakt w sprawach danych" },
  { key: "recipients", label: "Odbiorcy danych i dostawcy (Tuvela, hosting, poczta, księgowość)" },
  { key: "transfers", label: "Transfery poza EOG i zabezpieczenia lub informacja o ich braku" },
  {
    key: "retention",
    label: "Okresy przechowywania według celu (wizyty, zdrowie, dokumenty, marketing)",
  },
  { key: "publication_channels", label: "Miejsca publikacji zdjęć (np. adres strony i profile)" },
] as const;

export type CompanyKey = (typeof companyFields)[number]["key"];
export type CompanyData = Record<CompanyKey, string>;

/** Publication needs these whatever the documents name. */
export const alwaysRequired: readonly CompanyKey[] = ["company", "address", "contact_email", "privacy_email"];

export function emptyCompanyData(): CompanyData {
  return Object.fromEntries(companyFields.map((field) => [field.key, ""])) as CompanyData;
}

/** The salon's company data; every key present, empty text when unsaved. */
export async function readCompanyData(db: Kysely<Database>, salonId: string): Promise<CompanyData> {
  const row = await db
    .selectFrom("legal_settings")
    .select("data")
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  const data = emptyCompanyData();
  if (!row) return data;
  const stored = JSON.parse(row.data) as Record<string, unknown>;
  for (const { key } of companyFields) {
    const value = stored[key];
    if (typeof value === "string") data[key] = value;
  }
  return data;
}
