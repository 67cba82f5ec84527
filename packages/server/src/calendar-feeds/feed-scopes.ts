import type { AccountUser } from "../auth/account.js";
import type { CalendarFeedScope, UserRole } from "../db/tables.js";
import type { SnapshotScope } from "../state/snapshot-scopes.js";

/** Reception has no visits of its own; the whole salon's calendar is the owner's alone. */
export function mayHaveFeed(role: UserRole, scope: CalendarFeedScope): boolean {
  return scope === "salon" ? role === "owner" : role !== "reception";
}

/** The snapshot scope whose visits a feed carries: its account's own, or the salon's. */
export function snapshotScopeOfFeed(
  scope: CalendarFeedScope,
  user: Pick<AccountUser, "role" | "staff_id" | "client_id">,
): SnapshotScope {
  if (scope === "salon") return { kind: "salon" };
  if (user.role === "client") return { kind: "client", clientId: user.client_id };
  return { kind: "staff", staffId: user.staff_id };
}
