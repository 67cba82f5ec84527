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

export const TemplateBody = Type.Object({
  title: Type.String({ title: "Tytuł" }),
  body: Type.String({ title: "Pełna treść" }),
});
export type TemplateBody = Static<typeof TemplateBody>;

// Anything but true is answered with the publication's own sentence, so the schema takes any value.
export const PublishBody = Type.Object({
  reviewed: Type.Optional(Type.Unknown({ title: "Sprawdzenie danych i dokumentów" })),
});
