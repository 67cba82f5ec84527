import { type Static, Type } from "typebox";
import { companyFields } from "../company-data.js";

export const CompanyDataBody = Type.Object({
  data: Type.Object(
    Object.fromEntries(
      companyFields.map(({ key, label }) => [key, Type.Optional(Type.String({ title: label }))]),
    ),
    { title: "Dane prawne salonu", additionalProperties: false },
  ),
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
