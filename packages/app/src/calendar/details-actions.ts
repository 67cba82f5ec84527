import { isEditor } from "../core/snapshot/snapshot";
import { cancelledStatus } from "../core/ui/formats";

// Which actions a visit's details offer, in the order shown: one row per button, so each button is one rule.

export type DetailAction =
  "confirm" | "documents" | "receipt" | "settle" | "history" | "edit" | "start" | "noShow" | "cancel";

export interface DetailContext {
  role: string;
  status: string;
  clientConfirmed: boolean;
  startsAt: string;
  now: Date;
}

const hour = 3_600_000;
const confirmableStatuses = new Set(["requested", "pending_confirmation", "confirmed"]);

/** The visit starts later than now, and fewer than 24 whole hours from now. */
export function confirmableNow(startsAt: string, now: Date): boolean {
  const until = Date.parse(startsAt) - now.getTime();
  return until > 0 && Math.floor(until / hour) < 24;
}

// Not `isFinalStatus`: that knows only the listed codes, while any "cancelled…" code a newer server sends must
// also stop the changes.
const changes = ({ role, status }: DetailContext) =>
  (isEditor(role) || role === "staff") && !cancelledStatus(status) && status !== "completed";

const rules: readonly [DetailAction, (context: DetailContext) => boolean][] = [
  [
    "confirm",
    (context) =>
      context.role === "client" &&
      !context.clientConfirmed &&
      confirmableStatuses.has(context.status) &&
      confirmableNow(context.startsAt, context.now),
  ],
  ["documents", () => true],
  ["receipt", ({ status }) => status === "completed"],
  ["settle", ({ role, status }) => (isEditor(role) || role === "staff") && status === "in_progress"],
  ["history", ({ role }) => role !== "client"],
  ["edit", changes],
  [
    "start",
    (context) => changes(context) && (context.status === "confirmed" || context.status === "checked_in"),
  ],
  ["noShow", (context) => changes(context) && context.status === "confirmed"],
  ["cancel", (context) => changes(context) && isEditor(context.role)],
];

export function detailActions(context: DetailContext): DetailAction[] {
  return rules.filter(([, shown]) => shown(context)).map(([action]) => action);
}
