import { type CompanyData, type CompanyKey, companyFields } from "./company-data.js";

// Drafts name company data as {{key}}; publication writes the values in.
const markerPattern = /\{\{\s*([a-z_]+)\s*\}\}/g;

function isCompanyKey(name: string): name is CompanyKey {
  return companyFields.some((field) => field.key === name);
}

/** The company data keys a text names, in the order of the fields. */
export function namedFields(...texts: string[]): CompanyKey[] {
  const named = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(markerPattern)) named.add(match[1] as string);
  }
  return companyFields.map((field) => field.key).filter((key) => named.has(key));
}

/** The text with each company data marker replaced by its value; other braces are left as written. */
export function fillMarkers(text: string, data: CompanyData): string {
  return text.replace(markerPattern, (marker, name: string) =>
    isCompanyKey(name) ? data[name].trim() : marker,
  );
}
