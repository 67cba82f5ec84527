import { invalid } from "../http/errors.js";

/** The trimmed text, which must not be empty; the sentence names the field as the form labels it. */
export function requiredText(text: string, title: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw invalid(`Uzupełnij pole „${title}”.`);
  return trimmed;
}

/** The trimmed text, or null when nothing is left of it. */
export function optionalText(text: string | null | undefined): string | null {
  return text?.trim() || null;
}

/** The ids without repeats, in the order first given. */
export function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}
