/*
 * Turns whatever a request throws into a status and a Polish sentence. An unavailable database is
 * answered first with 503; other errors are sorted into known failures, and the rest become a
 * logged 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { HttpError } from "./errors.js";
import { validationDetail } from "./validation-detail.js";

const serverFailure = "Wystąpił błąd serwera. Spróbuj ponownie.";
const databaseAway = "Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.";

// Sentences for the failures that the framework itself raises, by status.
const frameworkDetails: Record<number, string> = {
  400: "Nieprawidłowy format danych.",
  404: "Nie znaleziono.",
  413: "Przesłane dane są zbyt duże.",
  415: "Nieobsługiwany format danych. Wyślij dane w formacie JSON.",
};
const otherClientFailure = "Nieprawidłowe żądanie.";

interface Failure {
  status: number;
  detail: string;
}

/**
 * Null means the failure is unexpected, which sendFailure logs and answers with 500.
 */
function failureOf(error: FastifyError | HttpError): Failure | null {
  if (error instanceof HttpError) return { status: error.status, detail: error.detail };
  // Must come before the status check: Fastify gives validation errors the status 400, which would
  // hide the detailed 422.
  if (error.validation) return { status: 422, detail: validationDetail(error.validation) };
  const status = error.statusCode;
  if (status && status >= 400 && status < 500) {
    // A 413 gets its own sentence, while a 429, absent from the table, gets the general one.
    return { status, detail: frameworkDetails[status] ?? otherClientFailure };
  }
  return null;
}

/** Every failure leaves as {"detail": "<Polish sentence>"}; unexpected ones are logged with their stack. */
export function sendFailure(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  // Tested before the sorting below, which could otherwise report a passing outage as a server
  // fault.
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ code: (error as { code?: unknown }).code }, "database unavailable");
    return reply
      .code(503)
      .header("retry-after", "5")
      .type("application/json; charset=utf-8")
      .send({ detail: databaseAway });
  }
  const failure = failureOf(error);
  if (!failure) {
    request.log.error({ err: error }, "unexpected failure");
  }
  // The error's own message stays in the log and is not sent to the caller.
  const { status, detail } = failure ?? { status: 500, detail: serverFailure };
  return reply.code(status).type("application/json; charset=utf-8").send({ detail });
}
