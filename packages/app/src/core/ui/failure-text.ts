import { ApiError } from "../api/api";

const connectFailure = "Nie udało się połączyć. Spróbuj ponownie za chwilę.";

/** What a page shows for a failed action: the ApiError's own sentence, else a general one. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.detail : connectFailure;
}
