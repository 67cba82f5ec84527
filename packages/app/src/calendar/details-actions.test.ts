/*
 * Pins down which actions a visit offers and when a client may confirm. One table pairs a role and
 * a status with the exact list expected, separate cases vary the confirmation flag and the start
 * time, and a last table probes both ends of the 24-hour window. Each case passes in the same
 * fixed moment, so no result depends on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import { confirmableNow, type DetailAction, detailActions } from "./details-actions";

const now = new Date("2026-03-12T10:00:00.000Z");
/**
 * Inside the confirmation window, so where a client's row in the table lacks "confirm", the status
 * alone is the reason.
 */
const inTwoHours = "2026-03-12T12:00:00.000Z";

/**
 * Builds an unconfirmed visit two hours ahead, so a case names only what differs from that.
 */
const actionsOf = (
  role: string,
  status: string,
  extra: { clientConfirmed?: boolean; startsAt?: string } = {},
) =>
  detailActions({
    role,
    status,
    clientConfirmed: extra.clientConfirmed ?? false,
    startsAt: extra.startsAt ?? inTwoHours,
    now,
  });

describe("the details' actions", () => {
  // "Dokumenty i wywiad" is offered on every visit, to everyone, right after a client's confirmation.
  const editing: DetailAction[] = ["history", "edit"];
  // Order counts: toEqual compares position by position, so moving a row in the rules breaks these
  // cases. The empty role still gets "history", which is withheld from "client" alone, but no
  // "edit", which needs an editor or staff.
  it.each<[string, string, DetailAction[]]>([
    ["owner", "requested", ["documents", ...editing, "cancel"]],
    ["reception", "pending_confirmation", ["documents", ...editing, "cancel"]],
    ["staff", "requested", ["documents", ...editing]],
    ["owner", "confirmed", ["documents", ...editing, "start", "noShow", "cancel"]],
    ["staff", "confirmed", ["documents", ...editing, "start", "noShow"]],
    ["reception", "checked_in", ["documents", ...editing, "start", "cancel"]],
    ["staff", "checked_in", ["documents", ...editing, "start"]],
    ["owner", "in_progress", ["documents", "settle", ...editing, "cancel"]],
    ["reception", "in_progress", ["documents", "settle", ...editing, "cancel"]],
    ["staff", "in_progress", ["documents", "settle", ...editing]],
    ["client", "in_progress", ["documents"]],
    ["owner", "completed", ["documents", "receipt", "history"]],
    ["staff", "completed", ["documents", "receipt", "history"]],
    ["reception", "cancelled_by_client", ["documents", "history"]],
    ["owner", "cancelled_by_salon", ["documents", "history"]],
    ["staff", "no_show", ["documents", "history"]],
    ["reception", "a_status_added_later", ["documents", ...editing, "cancel"]],
    // Any "cancelled…" code stops the changes, even one the status table does not know as final.
    ["owner", "cancelled_late", ["documents", "history"]],
    ["client", "completed", ["documents", "receipt"]],
    ["client", "checked_in", ["documents"]],
    ["client", "requested", ["confirm", "documents"]],
    ["client", "pending_confirmation", ["confirm", "documents"]],
    ["client", "confirmed", ["confirm", "documents"]],
    ["", "confirmed", ["documents", "history"]],
  ])("%s on a %s visit", (role, status, actions) => {
    expect(actionsOf(role, status)).toEqual(actions);
  });

  it("offers a client no confirmation once confirmed, once started, or more than a day ahead", () => {
    const documentsOnly: DetailAction[] = ["documents"];
    expect(actionsOf("client", "confirmed", { clientConfirmed: true })).toEqual(documentsOnly);
    // One minute past the start gives -60,000 ms, which fails the "later than now" half of the
    // test.
    expect(actionsOf("client", "confirmed", { startsAt: "2026-03-12T09:59:00.000Z" })).toEqual(documentsOnly);
    // Exactly 24 hours is 86,400,000 ms, or 24 whole hours, and 24 is not below 24.
    expect(actionsOf("client", "confirmed", { startsAt: "2026-03-13T10:00:00.000Z" })).toEqual(documentsOnly);
  });
});

describe("the 24-hour test", () => {
  // At 23:59:59 the quotient is just under 24 and floors to 23, so it still passes. "soon" parses
  // to NaN, and NaN > 0 is false, so an unreadable start yields false rather than an exception.
  it.each([
    ["a minute ahead", "2026-03-12T10:01:00.000Z", true],
    ["23:59 ahead", "2026-03-13T09:59:00.000Z", true],
    ["23:59:59 ahead", "2026-03-13T09:59:59.000Z", true],
    ["24:00 ahead", "2026-03-13T10:00:00.000Z", false],
    ["right now", "2026-03-12T10:00:00.000Z", false],
    ["already started", "2026-03-12T09:00:00.000Z", false],
    ["an unreadable start", "soon", false],
  ])("%s: %s", (_case, startsAt, confirmable) => {
    expect(confirmableNow(startsAt, now)).toBe(confirmable);
  });
});
