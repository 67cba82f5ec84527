import type { UserRole } from "../db/tables.js";

/** The signed-in user as the app sees it (`user` of the snapshot and of the sign-in answer). */
export interface AccountUser {
  id: string;
  name: string;
  username: string;
  role: UserRole;
  staff_id: string | null;
  client_id: string | null;
}

export interface AccountSalon {
  id: string;
  name: string;
  timezone: string;
  public_code: string;
  /** Bumped by every change of the salon's data; read with the session so a poll needs no second look-up. */
  revision: number;
}

/** Who is calling: resolved from the bearer token on every signed-in request. */
export interface Account {
  sessionId: string;
  user: AccountUser;
  salon: AccountSalon;
}
