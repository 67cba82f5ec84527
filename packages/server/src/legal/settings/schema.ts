import { type Static, Type } from "typebox";

// The request's validation drops unknown keys and turns numbers and null into texts; the company data
// must refuse both, so its values are judged by the rule itself.
export const CompanyDataBody = Type.Object({
  data: Type.Record(Type.String(), Type.Unknown(), { title: "Dane prawne salonu" }),
});

export const TemplateParams = Type.Object({
  id: Type.String({ title: "Dokument", minLength: 1, maxLength: 64 }),
});
export type TemplateParams = Static<typeof TemplateParams>;

// Well above the draft's own limits (200 characters of title once trimmed, 100 000 of text), which the rule
// names in its refusal; these only turn away megabytes before anything else reads them.
export const TemplateBody = Type.Object({
  title: Type.String({ title: "Tytuł", maxLength: 1000 }),
  body: Type.String({ title: "Pełna treść", maxLength: 200_000 }),
});
export type TemplateBody = Static<typeof TemplateBody>;

// Anything but true is answered with the publication's own sentence, so the schema takes any value.
export const PublishBody = Type.Object({
  reviewed: Type.Optional(Type.Unknown({ title: "Sprawdzenie danych i dokumentów" })),
});
