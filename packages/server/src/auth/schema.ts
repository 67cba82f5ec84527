import { type Static, Type } from "typebox";

export const LoginBody = Type.Object({
  username: Type.String({ title: "E-mail lub login", minLength: 1, maxLength: 320 }),
  // Bounded so that nobody can make the server hash megabytes.
  password: Type.String({ title: "Hasło lub PIN", minLength: 1, maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;
