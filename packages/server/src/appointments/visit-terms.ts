import { type Kysely, sql } from "kysely";
import { readInstant } from "../clock.js";
import type { Database, Flag } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import type { Buffers, Holding } from "./slot-conflicts.js";

/** What the booking form sends for one visit, whether booked or changed. */
export interface VisitInput {
  client_id: string | null;
  client_name: string;
  client_phone: string;
  staff_id: string;
  station_id: string;
  service_ids: string[];
  starts_at: string;
  minutes: number;
  /** Grosze; the catalogue's prices when absent or null. */
  price?: unknown;
}

/** A service as booked on a visit: name, category, minutes and price as they were then. */
export interface BookedLine {
  service_id: string;
  name: string;
  category: string;
  minutes: number;
  price: number;
}

export type VisitClient = { id: string } | { name: string; phone: string };

/** The input, checked against the salon's records and turned into what is stored. */
export interface VisitTerms {
  client: VisitClient;
  staffId: string;
  stationId: string;
  lines: BookedLine[];
  buffers: Buffers;
  /** The largest buffers among all of the salon's services, which the conflict checks reach by. */
  salonBuffers: Buffers;
  /** Grosze. */
  price: number;
  startsAt: Date;
  endsAt: Date;
}

/** What the visit would hold in each of its terms, for the conflict checks. */
export function holdingOf(terms: VisitTerms): Holding {
  return {
    staffId: terms.staffId,
    stationId: terms.stationId,
    clientId: "id" in terms.client ? terms.client.id : null,
    buffers: terms.buffers,
  };
}

/**
 * What a changed visit already has: its staff member and station stay allowed though since made inactive,
 * and its lines keep their terms while the staff member stays, as the form keeps sending them.
 */
export interface KeptTerms {
  staffId: string;
  stationId: string | null;
  lines: BookedLine[];
}

// `money` allows 1 000 000 whole złoty and any grosze on top.
const highestPrice = 100_000_099;
const minute = 60_000;

/** The checks that need no database: duration, start and a price typed by hand (null when none). */
function checkShape(input: VisitInput): { startsAt: Date; price: number | null } {
  if (!Number.isInteger(input.minutes) || input.minutes < 1 || input.minutes > 480) {
    throw invalid("Czas musi wynosić od 1 do 480 minut.");
  }
  const startsAt = readInstant(input.starts_at);
  if (!startsAt) throw invalid("Podaj poprawny termin wizyty.");
  const { price } = input;
  if (price === undefined || price === null) return { startsAt, price: null };
  if (typeof price !== "number" || !Number.isInteger(price) || price < 0 || price > highestPrice) {
    throw invalid("Cena wizyty musi wynosić od 0 do 1 000 000,99 zł.");
  }
  return { startsAt, price };
}

/** A row of the read of what the input names: the salon's, with what of each named record was found. */
interface NamedRow {
  salon_buffer_before: number | null;
  salon_buffer_after: number | null;
  client_id: string | null;
  staff_id: string | null;
  staff_active: Flag | null;
  staff_deleted_at: string | null;
  station_id: string | null;
  station_kind: string | null;
  station_active: Flag | null;
  station_deleted_at: string | null;
  service_id: string | null;
  name: string | null;
  category: string | null;
  minutes: number | null;
  price: number | null;
  service_station_kind: string | null;
  service_active: Flag | null;
  service_deleted_at: string | null;
  buffer_before: number | null;
  buffer_after: number | null;
  offered_by: string | null;
  custom_minutes: number | null;
  custom_price: number | null;
}

/**
 * Everything the input names, in one read: a row per service found, or a single row when none is, each
 * with the client, staff member and station when they are the salon's, and the salon's largest buffers.
 * Written as SQL: on the booking's path the query builder would cost more than the read itself.
 */
async function readNamed(trx: Kysely<Database>, salonId: string, input: VisitInput) {
  const services =
    input.service_ids.length > 0 ? sql`services.id in (${sql.join(input.service_ids)})` : sql`1 = 0`;
  const { rows } = await sql<NamedRow>`
    select
      (select max(catalogue.buffer_before) from services as catalogue where catalogue.salon_id = salons.id)
        as salon_buffer_before,
      (select max(catalogue.buffer_after) from services as catalogue where catalogue.salon_id = salons.id)
        as salon_buffer_after,
      clients.id as client_id,
      staff.id as staff_id, staff.active as staff_active, staff.deleted_at as staff_deleted_at,
      stations.id as station_id, stations.kind as station_kind, stations.active as station_active,
      stations.deleted_at as station_deleted_at,
      services.id as service_id, services.name, services.category, services.minutes, services.price,
      services.station_kind as service_station_kind, services.active as service_active,
      services.deleted_at as service_deleted_at, services.buffer_before, services.buffer_after,
      staff_services.staff_id as offered_by, staff_services.custom_minutes, staff_services.custom_price
    from salons
    left join clients on clients.salon_id = salons.id and clients.id = ${input.client_id ?? ""}
    left join staff on staff.salon_id = salons.id and staff.id = ${input.staff_id}
    left join stations on stations.salon_id = salons.id and stations.id = ${input.station_id}
    left join services on services.salon_id = salons.id and ${services}
    left join staff_services
      on staff_services.service_id = services.id and staff_services.staff_id = ${input.staff_id}
    where salons.id = ${salonId}
  `.execute(trx);
  const [first] = rows;
  if (!first) throw new Error("The caller's salon vanished within its transaction");
  return { first, rows };
}

type Named = Awaited<ReturnType<typeof readNamed>>;

function clientOf(input: VisitInput, { first }: Named): VisitClient {
  if (input.client_id === null || input.client_id === "") {
    const name = input.client_name.trim();
    if (!name) throw invalid("Wpisz imię i nazwisko nowego klienta.");
    return { name, phone: input.client_phone.trim() };
  }
  // Inactive clients too: the client picker offers them.
  if (first.client_id === null) throw invalid("Nie znaleziono wybranego klienta.");
  return { id: first.client_id };
}

function checkStaff(input: VisitInput, { first }: Named, kept: KeptTerms | null): void {
  if (!input.staff_id) throw invalid("Wybierz pracownika.");
  if (first.staff_id === null) throw invalid("Nie znaleziono wybranego pracownika.");
  const keeps = kept?.staffId === input.staff_id;
  if (first.staff_deleted_at !== null || (first.staff_active !== 1 && !keeps)) {
    throw invalid("Wybrany pracownik jest nieaktywny.");
  }
}

function stationKind(input: VisitInput, { first }: Named, kept: KeptTerms | null): string {
  if (!input.station_id) throw invalid("Wybierz stanowisko.");
  if (first.station_id === null || first.station_kind === null) {
    throw invalid("Nie znaleziono wybranego stanowiska.");
  }
  const keeps = kept?.stationId === input.station_id;
  if (first.station_deleted_at !== null || (first.station_active !== 1 && !keeps)) {
    throw invalid("Wybrane stanowisko jest nieaktywne.");
  }
  return first.station_kind;
}

/** The lines in the order given, and the largest buffers among their services. */
function bookedLines(
  input: VisitInput,
  { rows }: Named,
  stationKind: string,
  kept: KeptTerms | null,
): { lines: BookedLine[]; buffers: Buffers } {
  if (input.service_ids.length === 0) throw invalid("Wybierz co najmniej jedną usługę.");
  const serviceById = new Map(
    rows.flatMap((row) => (row.service_id === null ? [] : [[row.service_id, row]])),
  );
  // While the staff member stays, the visit's own services keep their booked terms, even if the
  // catalogue has since withdrawn them: the form keeps sending them and cannot drop them.
  const keptById = new Map(
    kept && kept.staffId === input.staff_id ? kept.lines.map((line) => [line.service_id, line]) : [],
  );
  const buffers = { before: 0, after: 0 };
  const lines = input.service_ids.map((id): BookedLine => {
    const service = serviceById.get(id);
    if (
      !service ||
      service.name === null ||
      service.category === null ||
      service.minutes === null ||
      service.price === null
    ) {
      throw invalid("Nie znaleziono wybranej usługi.");
    }
    if (service.service_station_kind && service.service_station_kind !== stationKind) {
      throw invalid(`Usługa „${service.name}” wymaga stanowiska rodzaju „${service.service_station_kind}”.`);
    }
    buffers.before = Math.max(buffers.before, Number(service.buffer_before ?? 0));
    buffers.after = Math.max(buffers.after, Number(service.buffer_after ?? 0));
    const keptLine = keptById.get(id);
    if (keptLine) return keptLine;
    if (service.service_active !== 1 || service.service_deleted_at !== null) {
      throw invalid(`Usługa „${service.name}” nie jest już dostępna.`);
    }
    if (service.offered_by === null) {
      throw invalid(`Wybrany pracownik nie wykonuje usługi „${service.name}”.`);
    }
    return {
      service_id: id,
      name: service.name,
      category: service.category,
      minutes: service.custom_minutes ?? service.minutes,
      price: service.custom_price ?? service.price,
    };
  });
  return { lines, buffers };
}

/** Checks the input against the salon's records (422 with the sentence of the first fault). */
export async function resolveVisitTerms(
  trx: Kysely<Database>,
  input: { salonId: string; visit: VisitInput; kept?: KeptTerms | null },
): Promise<VisitTerms> {
  const { salonId, visit } = input;
  const { startsAt, price } = checkShape(visit);
  const named = await readNamed(trx, salonId, visit);
  const client = clientOf(visit, named);
  const kept = input.kept ?? null;
  checkStaff(visit, named, kept);
  const { lines, buffers } = bookedLines(visit, named, stationKind(visit, named, kept), kept);
  return {
    client,
    staffId: visit.staff_id,
    stationId: visit.station_id,
    lines,
    buffers,
    salonBuffers: {
      before: Number(named.first.salon_buffer_before ?? 0),
      after: Number(named.first.salon_buffer_after ?? 0),
    },
    price: price ?? lines.reduce((sum, line) => sum + line.price, 0),
    startsAt,
    endsAt: new Date(startsAt.getTime() + visit.minutes * minute),
  };
}
