import { describe, expect, it } from "vitest";
import { confirmableNow, type DetailAction, detailActions } from "./details-actions";

const now = new Date("2026-03-12T10:00:00.000Z");
const inTwoHours = "2026-03-12T12:00:00.000Z";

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
  const editing: DetailAction[] = ["history", "edit"];
  it.each<[string, string, DetailAction[]]>([
    ["owner", "requested", [...editing, "cancel"]],
    ["reception", "pending_confirmation", [...editing, "cancel"]],
    ["staff", "requested", editing],
    ["owner", "confirmed", [...editing, "start", "noShow", "cancel"]],
    ["staff", "confirmed", [...editing, "start", "noShow"]],
    ["reception", "checked_in", [...editing, "start", "cancel"]],
    ["staff", "checked_in", [...editing, "start"]],
    ["owner", "in_progress", ["settle", ...editing, "cancel"]],
    ["reception", "in_progress", ["settle", ...editing, "cancel"]],
    ["staff", "in_progress", ["settle", ...editing]],
    ["client", "in_progress", []],
    ["owner", "completed", ["receipt", "history"]],
    ["staff", "completed", ["receipt", "history"]],
    ["reception", "cancelled_by_client", ["history"]],
    ["owner", "cancelled_by_salon", ["history"]],
    ["staff", "no_show", ["history"]],
    ["reception", "a_status_added_later", [...editing, "cancel"]],
    ["client", "completed", ["receipt"]],
    ["client", "checked_in", []],
    ["client", "requested", ["confirm"]],
    ["client", "pending_confirmation", ["confirm"]],
    ["client", "confirmed", ["confirm"]],
    ["", "confirmed", ["history"]],
  ])("%s on a %s visit", (role, status, actions) => {
    expect(actionsOf(role, status)).toEqual(actions);
  });

  it("offers a client no confirmation once confirmed, once started, or more than a day ahead", () => {
    expect(actionsOf("client", "confirmed", { clientConfirmed: true })).toEqual([]);
    expect(actionsOf("client", "confirmed", { startsAt: "2026-03-12T09:59:00.000Z" })).toEqual([]);
    expect(actionsOf("client", "confirmed", { startsAt: "2026-03-13T10:00:00.000Z" })).toEqual([]);
  });
});

describe("the 24-hour test", () => {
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
