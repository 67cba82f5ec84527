import { type Static, Type } from "typebox";

export const VerifyEmailBody = Type.Object({
  email: Type.String({ title: "E-mail klienta", maxLength: 254 }),
});
export type VerifyEmailBody = Static<typeof VerifyEmailBody>;

export const ConfirmEmailBody = Type.Object({
  // Links carry 43 characters; anyone may send this, so a longer text is refused before it is hashed.
  token: Type.String({ title: "Link potwierdzający", maxLength: 128 }),
});
export type ConfirmEmailBody = Static<typeof ConfirmEmailBody>;
