import type { FastifySchemaValidationError } from "fastify";
import { genericInvalidDetail } from "./errors.js";

interface TitledSchema {
  title?: unknown;
  properties?: Record<string, { title?: unknown } | undefined>;
}

function titleOf(schema: { title?: unknown } | undefined): string | null {
  return typeof schema?.title === "string" && schema.title ? schema.title : null;
}

/**
 * The Polish sentence for a schema failure. Fields name themselves through the schema's `title`
 * (the label the person sees); a field without one gets the general sentence.
 */
export function validationDetail(errors: FastifySchemaValidationError[]): string {
  const first = errors[0] as (FastifySchemaValidationError & { parentSchema?: TitledSchema }) | undefined;
  if (!first) return genericInvalidDetail;
  if (first.keyword === "required") {
    const missing = String(first.params.missingProperty ?? "");
    const title = titleOf(first.parentSchema?.properties?.[missing]);
    return title ? `Uzupełnij pole „${title}”.` : genericInvalidDetail;
  }
  const title = titleOf(first.parentSchema);
  return title ? `Pole „${title}” ma nieprawidłową wartość.` : genericInvalidDetail;
}
