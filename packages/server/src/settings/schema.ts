import { type Static, Type } from "typebox";

export const SalonSettingsBody = Type.Object({
  address: Type.String({ title: "Adres salonu", maxLength: 2000 }),
  phone: Type.String({ title: "Telefon salonu", maxLength: 2000 }),
  opening_hours: Type.String({ title: "Godziny otwarcia", maxLength: 2000 }),
  // Any number passes the schema: the range and whole hours are a rule with a sentence of its own.
  reminder_hours: Type.Number({ title: "Przypomnienie przed wizytą (godziny)" }),
  reminder_text: Type.String({ title: "Treść przypomnienia", maxLength: 2000 }),
});
export type SalonSettingsBody = Static<typeof SalonSettingsBody>;

export interface SalonSettings {
  address: string;
  phone: string;
  opening_hours: string;
  reminder_hours: number;
  reminder_text: string;
}
