import { ApiError } from "./api";

/** The API client's own words for an answer that could not be made sense of. */
export const unreadableAnswer =
  "Nie udało się potwierdzić odpowiedzi serwera. Odśwież dane przed ponowną próbą.";

const connectFailure = "Nie udało się połączyć. Spróbuj ponownie za chwilę.";

/** What a page shows for a failed action: the ApiError's own sentence, else a general one. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.detail : connectFailure;
}
