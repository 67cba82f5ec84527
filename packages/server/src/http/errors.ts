/** A failure with its status and the Polish sentence the app shows as it stands. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = "HttpError";
  }
}

export const genericInvalidDetail = "Sprawdź wymagane pola i poprawność danych.";

export function unauthorized(): HttpError {
  return new HttpError(401, "Sesja wygasła. Zaloguj się ponownie.");
}

export function forbidden(): HttpError {
  return new HttpError(403, "Brak uprawnień do tej operacji.");
}

export function notFound(): HttpError {
  return new HttpError(404, "Nie znaleziono.");
}

/** Input that passed the schema but breaks a rule of the area. */
export function invalid(detail: string = genericInvalidDetail): HttpError {
  return new HttpError(422, detail);
}
