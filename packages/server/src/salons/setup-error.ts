/** A refused salon or account creation; the message is the Polish sentence shown to the person. */
export class SalonSetupError extends Error {
  constructor(
    /** "invalid": the input breaks a rule; "taken": a code, login or e-mail already in use. */
    readonly reason: "invalid" | "taken",
    message: string,
  ) {
    super(message);
    this.name = "SalonSetupError";
  }
}
