import type { LegalKind } from "../db/tables.js";

/** The words of a document's tick box, as the signing form shows them. */
export function decisionLabel(kind: LegalKind): string {
  if (kind === "information") return "Potwierdzam otrzymanie informacji";
  if (kind === "terms") return "Akceptuję regulamin";
  return "Wyrażam zgodę";
}

export function requirementLabel(required: boolean): string {
  return required ? "Wymagane dla tego zestawu" : "Dobrowolne";
}
