/*
 * Declares the shapes behind the salon's snapshot lists. Records point to one another by id, such
 * as `staff_id` and `service_id`, while a visit nests its service lines. The snapshot builder
 * stringifies these objects as they are, so renaming a property changes the JSON key that clients
 * read.
 */
import type { AppointmentStatus } from "../db/tables.js";

// The records of GET /api/state as they go on the wire: snake_case, flags as booleans.

export interface SnapshotSalon {
  id: string;
  name: string;
  timezone: string;
  public_code: string;
}

export interface SnapshotStaff {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  color: string | null;
  avatar: string | null;
  active: boolean;
  deleted_at: string | null;
}

export interface SnapshotStation {
  id: string;
  name: string;
  kind: string;
  active: boolean;
  deleted_at: string | null;
}

export interface SnapshotService {
  id: string;
  name: string;
  category: string;
  description: string;
  minutes: number;
  price: number;
  price_label: string;
  buffer_before: number;
  buffer_after: number;
  station_kind: string | null;
  active: boolean;
  deleted_at: string | null;
}

/**
 * Has no id of its own: the two ids together identify it, and a delta names a removed one by an id
 * made from both.
 */
export interface SnapshotStaffService {
  staff_id: string;
  service_id: string;
  custom_minutes: number | null;
  custom_price: number | null;
}

export interface SnapshotClient {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  preferences: string | null;
  acquisition_source: string | null;
  birth_date: string | null;
  active: boolean;
  login_blocked: boolean;
}

export interface SnapshotServiceLine {
  service_id: string;
  name: string;
  category: string;
  minutes: number;
  price: number;
}

/**
 * Must not be changed in place once built: its JSON is kept by object identity, so an edited visit
 * would still go out with its old JSON.
 */
export interface SnapshotAppointment {
  id: string;
  client_id: string | null;
  staff_id: string;
  station_id: string | null;
  starts_at: string;
  ends_at: string;
  status: AppointmentStatus;
  client_confirmed_at: string | null;
  price: number;
  notes: string | null;
  version: number;
  services: SnapshotServiceLine[];
}

export interface SnapshotTimeBlock {
  id: string;
  staff_id: string;
  starts_at: string;
  ends_at: string;
  kind: string;
  reason: string;
}

export interface SnapshotWorkSchedule {
  id: string;
  staff_id: string;
  weekday: number;
  start_minute: number;
  end_minute: number;
}
