import { type Static, Type } from "typebox";

// Empty fields pass the schema: each has its own sentence from the sign-in rules.
const credentials = {
  salon_code: Type.String({ title: "Kod salonu", maxLength: 64 }),
  phone: Type.String({ title: "Numer telefonu", maxLength: 64 }),
  // Bounded so that nobody can make the server hash megabytes.
  password: Type.String({ title: "Hasło", maxLength: 1024 }),
};

export const ClientLoginBody = Type.Object(credentials);
export type ClientLoginBody = Static<typeof ClientLoginBody>;

export const ClientRegisterBody = Type.Object({
  ...credentials,
  name: Type.Optional(Type.String({ title: "Imię i nazwisko", maxLength: 1000 })),
  activation_code: Type.Optional(Type.String({ title: "Kod aktywacyjny", maxLength: 64 })),
});
export type ClientRegisterBody = Static<typeof ClientRegisterBody>;

export const SalonCodeParams = Type.Object({ code: Type.String({ title: "Kod salonu", maxLength: 64 }) });
export type SalonCodeParams = Static<typeof SalonCodeParams>;
