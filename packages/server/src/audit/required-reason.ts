import { invalid } from "../http/errors.js";

/** The trimmed reason a change must give, refused when there is none. */
export function requiredReason(reason: string | undefined): string {
  const trimmed = reason?.trim() ?? "";
  if (!trimmed) throw invalid("Podaj powód.");
  return trimmed;
}
