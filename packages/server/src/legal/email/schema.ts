import { type Static, Type } from "typebox";

export const VerifyEmailBody = Type.Object({
  email: Type.String({ title: "E-mail klienta" }),
});
export type VerifyEmailBody = Static<typeof VerifyEmailBody>;

export const ConfirmEmailBody = Type.Object({
  token: Type.String({ title: "Link potwierdzający" }),
});
export type ConfirmEmailBody = Static<typeof ConfirmEmailBody>;
