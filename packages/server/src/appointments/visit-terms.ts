import type { Kysely } from "kysely";
import { readInstant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { type Buffers, buffersOf } from "./slot-conflicts.js";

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
  /** Grosze. */
  price: number;
  startsAt: Date;
  endsAt: Date;
}

/** The lines a visit already has, which keep their terms while its staff member stays. */
export interface KeptLines {
  staffId: string;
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

async function resolveClient(
  trx: Kysely<Database>,
  salonId: string,
  input: VisitInput,
): Promise<VisitClient> {
  if (input.client_id === null || input.client_id === "") {
    const name = input.client_name.trim();
    if (!name) throw invalid("Wpisz imię i nazwisko nowego klienta.");
    return { name, phone: input.client_phone.trim() };
  }
  // Inactive clients too: the client picker offers them.
  const client = await trx
    .selectFrom("clients")
    .select("id")
    .where("id", "=", input.client_id)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  if (!client) throw invalid("Nie znaleziono wybranego klienta.");
  return { id: client.id };
}

async function checkStaff(trx: Kysely<Database>, salonId: string, staffId: string): Promise<void> {
  if (!staffId) throw invalid("Wybierz pracownika.");
  const staff = await trx
    .selectFrom("staff")
    .select(["active", "deleted_at"])
    .where("id", "=", staffId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  if (!staff) throw invalid("Nie znaleziono wybranego pracownika.");
  if (staff.active !== 1 || staff.deleted_at !== null) throw invalid("Wybrany pracownik jest nieaktywny.");
}

async function station(trx: Kysely<Database>, salonId: string, stationId: string) {
  if (!stationId) throw invalid("Wybierz stanowisko.");
  const found = await trx
    .selectFrom("stations")
    .select(["kind", "active", "deleted_at"])
    .where("id", "=", stationId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  if (!found) throw invalid("Nie znaleziono wybranego stanowiska.");
  if (found.active !== 1 || found.deleted_at !== null) throw invalid("Wybrane stanowisko jest nieaktywne.");
  return found;
}

async function bookedLines(
  trx: Kysely<Database>,
  salonId: string,
  input: VisitInput,
  stationKind: string,
  kept: KeptLines | null,
): Promise<BookedLine[]> {
  if (input.service_ids.length === 0) throw invalid("Wybierz co najmniej jedną usługę.");
  const [services, offers] = await Promise.all([
    trx
      .selectFrom("services")
      .select(["id", "name", "category", "minutes", "price", "station_kind", "active", "deleted_at"])
      .where("salon_id", "=", salonId)
      .where("id", "in", input.service_ids)
      .execute(),
    trx
      .selectFrom("staff_services")
      .select(["service_id", "custom_minutes", "custom_price"])
      .where("staff_id", "=", input.staff_id)
      .where("service_id", "in", input.service_ids)
      .execute(),
  ]);
  const serviceById = new Map(services.map((service) => [service.id, service]));
  const offerById = new Map(offers.map((offer) => [offer.service_id, offer]));
  // While the staff member stays, the visit's own services keep their booked terms, even if the
  // catalogue has since withdrawn them: the form keeps sending them and cannot drop them.
  const keptById = new Map(
    kept && kept.staffId === input.staff_id ? kept.lines.map((line) => [line.service_id, line]) : [],
  );
  return input.service_ids.map((id) => {
    const service = serviceById.get(id);
    if (!service) throw invalid("Nie znaleziono wybranej usługi.");
    if (service.station_kind && service.station_kind !== stationKind) {
      throw invalid(`Usługa „${service.name}” wymaga stanowiska rodzaju „${service.station_kind}”.`);
    }
    const keptLine = keptById.get(id);
    if (keptLine) return keptLine;
    if (service.active !== 1 || service.deleted_at !== null) {
      throw invalid(`Usługa „${service.name}” nie jest już dostępna.`);
    }
    const offer = offerById.get(id);
    if (!offer) throw invalid(`Wybrany pracownik nie wykonuje usługi „${service.name}”.`);
    return {
      service_id: id,
      name: service.name,
      category: service.category,
      minutes: offer.custom_minutes ?? service.minutes,
      price: offer.custom_price ?? service.price,
    };
  });
}

/** Checks the input against the salon's records (422 with the sentence of the first fault). */
export async function resolveVisitTerms(
  trx: Kysely<Database>,
  input: { salonId: string; visit: VisitInput; kept?: KeptLines | null },
): Promise<VisitTerms> {
  const { salonId, visit } = input;
  const { startsAt, price } = checkShape(visit);
  const client = await resolveClient(trx, salonId, visit);
  await checkStaff(trx, salonId, visit.staff_id);
  const { kind } = await station(trx, salonId, visit.station_id);
  const lines = await bookedLines(trx, salonId, visit, kind, input.kept ?? null);
  return {
    client,
    staffId: visit.staff_id,
    stationId: visit.station_id,
    lines,
    buffers: await buffersOf(trx, visit.service_ids),
    price: price ?? lines.reduce((sum, line) => sum + line.price, 0),
    startsAt,
    endsAt: new Date(startsAt.getTime() + visit.minutes * minute),
  };
}
