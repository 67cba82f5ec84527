import type { Account } from "../auth/account.js";

/** Who acts in a legal action: the signed-in account and its salon. */
export type LegalActor = Pick<Account, "user" | "salon">;
