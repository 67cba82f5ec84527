import type { AccountUser } from "../auth/account.js";
import type { SalonData } from "./salon-data.js";

/** Which part of the salon's data an account's snapshot holds; accounts of one scope share one answer. */
export type SnapshotScope =
  { kind: "salon" } | { kind: "staff"; staffId: string | null } | { kind: "client"; clientId: string | null };

export function scopeOf(user: AccountUser): SnapshotScope {
  if (user.role === "staff") return { kind: "staff", staffId: user.staff_id };
  if (user.role === "client") return { kind: "client", clientId: user.client_id };
  // Owner, reception and any other role see the whole salon.
  return { kind: "salon" };
}

export function scopeKey(scope: SnapshotScope): string {
  switch (scope.kind) {
    case "salon":
      return "salon";
    case "staff":
      return `staff:${scope.staffId ?? ""}`;
    case "client":
      return `client:${scope.clientId ?? ""}`;
  }
}

/** A JSON object's members without the braces, so the caller can put `user` in front. */
function members(record: Record<string, unknown>): string {
  return JSON.stringify(record).slice(1, -1);
}

// The team's members other than appointments are the same for every salon and staff scope: built once.
const teamMembers = new WeakMap<SalonData, string>();

function teamPart(data: SalonData): string {
  let part = teamMembers.get(data);
  if (part === undefined) {
    part = members({
      salon: data.salon,
      staff: data.staff,
      stations: data.stations,
      services: data.services,
      staff_services: data.staffServices,
      clients: data.clients,
      time_blocks: data.timeBlocks,
      work_schedules: data.workSchedules,
    });
    teamMembers.set(data, part);
  }
  return part;
}

function clientPart(data: SalonData, clientId: string | null): string {
  const staff = data.staff
    .filter((row) => row.active && !row.deleted_at)
    .map(({ id, name, avatar, active }) => ({ id, name, avatar, active }));
  const services = data.services.filter((row) => row.active && !row.deleted_at);
  const staffIds = new Set(staff.map((row) => row.id));
  const serviceIds = new Set(services.map((row) => row.id));
  return members({
    salon: data.salon,
    staff,
    services,
    staff_services: data.staffServices.filter(
      (row) => staffIds.has(row.staff_id) && serviceIds.has(row.service_id),
    ),
    clients: data.clients.filter((row) => clientId !== null && row.id === clientId),
    // The salon's notes on a visit are internal: a client sees the visit without them.
    appointments: data.appointments
      .filter((row) => clientId !== null && row.client_id === clientId)
      .map(({ notes: _internal, ...visit }) => visit),
  });
}

/** The scope's snapshot members (everything but `user`) as JSON text. */
export function serializeScope(data: SalonData, scope: SnapshotScope): string {
  switch (scope.kind) {
    case "salon":
      return `${teamPart(data)},"appointments":${JSON.stringify(data.appointments)}`;
    case "staff": {
      const own = data.appointments.filter((row) => scope.staffId !== null && row.staff_id === scope.staffId);
      return `${teamPart(data)},"appointments":${JSON.stringify(own)}`;
    }
    case "client":
      return clientPart(data, scope.clientId);
  }
}
