/*
 * Checks the booking form's rules as plain functions over one fixed snapshot, without rendering
 * anything. The snapshot is copied into form data once, a form state is opened from it, and that
 * state passes through the reaction functions until it is turned into a request body or refused.
 * The reactions return new states instead of changing the one they get, so the tests can share the
 * same data and run in any order. Amounts are whole hundredths in the data and in the body, but
 * text with two decimals in the form.
 */
import { DateTime } from "luxon";
import { describe, expect, it } from "vitest";
import { ApiError } from "../../core/api/api";
import type { Snapshot } from "../../core/snapshot/snapshot";
import { utc as utcIn, wall as wallIn } from "../../core/snapshot/time-zone";
import {
  availableServices,
  type BookingFormState,
  bookingBody,
  bookingData,
  duplicatePhone,
  openBookingForm,
  qualifiedStaff,
  staffDefault,
  withoutService,
  withServices,
  withStaff,
} from "./booking-form-rules";

/**
 * In mid-March this zone is one hour ahead of UTC, which accounts for the hour between the form's
 * times and the ISO strings below.
 */
const zone = "Europe/Warsaw";
const wall = (iso: string) => wallIn(zone, iso);
const utc = (date: DateTime, time: { hour: number; minute: number }) => utcIn(zone, date, time);
/**
 * Built in the machine's own zone on purpose or not, it gives the same result everywhere, because
 * opening a form reads just its year, month and day.
 */
const selectedDay = DateTime.local(2026, 3, 12);

/**
 * Inactive rows stand first among the staff, stations and clients, so a default that took the
 * first row instead of the first active one would show up. In `staff_services` a null custom value
 * means the catalogue value applies, while a missing row means the person does not perform the
 * service.
 */
function salon(role = "reception", staffId?: string): Snapshot {
  return {
    user: { id: "u1", role, staff_id: staffId },
    services: [
      { id: "cut", name: "Strzyżenie", category: "Włosy", minutes: 60, price: 10000, active: true },
      { id: "old", name: "Trwała", category: "Włosy", minutes: 120, price: 30000, active: false },
      { id: "colour", name: "Koloryzacja", category: "Włosy", minutes: 90, price: 25000, active: true },
      { id: "mani", name: "Manicure", category: "Paznokcie", minutes: 45, price: 8000, active: true },
    ],
    staff: [
      { id: "ewa", name: "Ewa", active: false },
      { id: "anna", name: "Anna", active: true },
      { id: "ola", name: "Ola", active: true },
    ],
    staff_services: [
      { staff_id: "anna", service_id: "cut", custom_minutes: 50, custom_price: 12000 },
      { staff_id: "anna", service_id: "colour", custom_minutes: null, custom_price: null },
      { staff_id: "ola", service_id: "cut", custom_minutes: null, custom_price: 9000 },
      { staff_id: "ola", service_id: "mani", custom_minutes: 40, custom_price: null },
      { staff_id: "ewa", service_id: "cut", custom_minutes: null, custom_price: null },
    ],
    stations: [
      { id: "room", name: "Gabinet", active: false },
      { id: "chair", name: "Fotel 1", active: true },
    ],
    clients: [
      { id: "gone", name: "Dawna Klientka", phone: "501 000 000", active: false },
      { id: "maria", name: "Maria Nowak", phone: "+48 600 000 000", active: true },
      { id: "jan", name: "Jan Lis", active: true },
    ],
  };
}

const data = bookingData(salon());
/**
 * `extra` is spread last, so a test can override the day or the zone conversion as well as add a
 * slot, person or client.
 */
const creating = (extra: Partial<Parameters<typeof openBookingForm>[1]> = {}) =>
  openBookingForm(data, { selectedDay, wall, ...extra });

/**
 * The values differ from what a recalculation would give: the visit lasts 90 minutes and costs
 * 15000, while "cut", its one service still on offer, counts 60 minutes and 10000 for "ewa". Its
 * staff member and station are inactive, so defaults would replace them too.
 */
const visit = {
  id: "a1",
  client_id: "jan",
  staff_id: "ewa",
  station_id: "room",
  starts_at: "2026-03-20T09:15:00.000Z",
  ends_at: "2026-03-20T10:45:00.000Z",
  services: [{ service_id: "old" }, { service_id: "cut" }],
  price: 15000,
  version: 4,
};

describe("derived lists", () => {
  // Having no `staff_services` row does not hide a service: "mani" is listed for "anna" at the
  // catalogue's 45 minutes and 8000. Who may perform it is decided separately by `qualifiedStaff`.
  it("offers the active services with the staff member's own minutes and prices", () => {
    expect(availableServices(data, "anna").map(({ id, minutes, price }) => [id, minutes, price])).toEqual([
      ["cut", 50, 12000],
      ["colour", 90, 25000],
      ["mani", 45, 8000],
    ]);
    // Minutes and price fall back independently: "cut" keeps the catalogue's 60 minutes beside a
    // custom 9000, and "mani" has a custom 40 minutes beside the catalogue's 8000.
    expect(availableServices(data, "ola").map(({ id, minutes, price }) => [id, minutes, price])).toEqual([
      ["cut", 60, 9000],
      ["colour", 90, 25000],
      ["mani", 40, 8000],
    ]);
  });

  // An empty selection is met by everyone active, since there is no service to fail on. "ewa" has
  // a row for "cut" but is left out as inactive, and the last case is empty because nobody has
  // rows for both services.
  it.each([
    [[], ["anna", "ola"]],
    [["cut"], ["anna", "ola"]],
    [["cut", "colour"], ["anna"]],
    [["cut", "mani"], ["ola"]],
    [["colour", "mani"], []],
  ])("with %o selected, qualifies %o", (selected, ids) => {
    expect(qualifiedStaff(data, selected).map((person) => person.id)).toEqual(ids);
  });

  // The limit holds in two steps: `bookingData` cuts the staff list to the user's own record, then
  // `qualifiedStaff` still demands that the record is active and covers the services. "ola"
  // therefore drops out for "colour", and "ewa" even with nothing selected.
  it("lets a staff member book only themselves, and no one when their record is inactive", () => {
    const own = bookingData(salon("staff", "ola"));
    expect(own.staff.map((person) => person.id)).toEqual(["ola"]);
    expect(qualifiedStaff(own, []).map((person) => person.id)).toEqual(["ola"]);
    expect(qualifiedStaff(own, ["colour"])).toEqual([]);
    expect(qualifiedStaff(bookingData(salon("staff", "ewa")), [])).toEqual([]);
  });

  // The order of the qualified list decides the fallback: "ewa" is not in it, so its first entry,
  // "anna", is taken. With an empty list the wish for "anna" is not kept either.
  it("keeps a qualified choice, else takes the first qualified, else none", () => {
    const qualified = qualifiedStaff(data, ["cut"]);
    expect(staffDefault(qualified, "ola")).toBe("ola");
    expect(staffDefault(qualified, "ewa")).toBe("anna");
    expect(staffDefault([], "anna")).toBeNull();
  });
});

describe("opening", () => {
  it("with nothing preset takes the first active client, staff member and station, the calendar's day and 09:00", () => {
    const form = creating();
    expect(form).toMatchObject({
      clientId: "maria",
      staffId: "anna",
      stationId: "chair",
      selected: [],
      start: { hour: 9, minute: 0 },
      durationText: "",
      priceText: "",
      repeatCount: 1,
      newClient: false,
    });
    expect(form.day.toISODate()).toBe("2026-03-12");
  });

  // The slot beats the selected day: 16:45 UTC on the 14th becomes 17:45 in the salon, and the
  // form opens on the 14th rather than the 12th. "ola" survives the staff check because no service
  // is selected yet.
  it("from an empty slot takes its staff member and start, and from a client card its client", () => {
    const form = creating({ slot: wall("2026-03-14T16:45:00.000Z"), person: "ola", clientId: "jan" });
    expect(form).toMatchObject({ staffId: "ola", clientId: "jan", start: { hour: 17, minute: 45 } });
    expect(form.day.toISODate()).toBe("2026-03-14");
  });

  // An existing visit returns before the qualification check runs, which is why "ewa" is not
  // swapped for "anna". The 90 minutes are the distance between its start and end, not a sum of
  // services.
  it("for a change fills everything from the visit, keeping an inactive staff member and a withdrawn service", () => {
    const form = openBookingForm(data, { existing: visit, selectedDay, wall });
    expect(form).toMatchObject({
      clientId: "jan",
      staffId: "ewa",
      stationId: "room",
      selected: ["old", "cut"],
      start: { hour: 10, minute: 15 },
      durationText: "90",
      priceText: "150.00",
    });
    expect(form.day.toISODate()).toBe("2026-03-20");
  });
});

describe("reactions", () => {
  // "anna" gives 50 + 90 = 140 minutes and 12000 + 25000 = 37000, shown as "370.00". Clearing the
  // selection treats the two fields differently: a zero duration becomes empty text, a zero price
  // stays "0.00".
  it("fills price and duration from the picked services, over whatever was typed", () => {
    const typed = { ...creating(), priceText: "999", durationText: "5" };
    const picked = withServices(data, typed, ["cut", "colour"]);
    expect(picked).toMatchObject({ staffId: "anna", priceText: "370.00", durationText: "140" });
    expect(withServices(data, picked, [])).toMatchObject({ priceText: "0.00", durationText: "" });
  });

  // The form opens with "anna", who lacks "mani", so the sums must use the new person's values: 60
  // + 40 minutes and 9000 + 8000 for "ola". Summing before the switch would give wrong figures.
  it("moves to a qualified staff member, or to none when no one performs the services", () => {
    expect(withServices(data, creating(), ["cut", "mani"])).toMatchObject({
      staffId: "ola",
      priceText: "170.00",
      durationText: "100",
    });
    expect(withServices(data, creating(), ["colour", "mani"]).staffId).toBeNull();
  });

  // "cut" alone would cost 120.00 with "anna", so the unchanged 370.00 shows that removal does not
  // recalculate the price as `withServices` does.
  it("shortens the visit when a service is removed, and keeps the price", () => {
    const picked = withServices(data, creating(), ["cut", "colour"]);
    expect(withoutService(data, picked, "colour")).toMatchObject({
      selected: ["cut"],
      durationText: "50",
      priceText: "370.00",
      staffId: "anna",
    });
  });

  it("applies the newly chosen staff member's own minutes and prices", () => {
    const picked = withServices(data, creating(), ["cut"]);
    expect(withStaff(data, picked, "ola")).toMatchObject({
      staffId: "ola",
      durationText: "60",
      priceText: "90.00",
    });
    // With nothing selected the price stays empty instead of "0.00". The difference reaches the
    // request, where an empty price is left out and a zero would be sent.
    expect(withStaff(data, creating(), "ola")).toMatchObject({ staffId: "ola", priceText: "" });
  });
});

describe("the duplicate-phone warning", () => {
  const typing = (phone: string, newClient = true): BookingFormState => ({
    ...creating(),
    newClient,
    newClientPhone: phone,
  });

  // The typed digits need only match the end of a stored number, so the country prefix may be
  // missing and "000" is enough. A lone "+" is not blank yet has no digits, and so matches any
  // client. The 501 number belongs to an inactive client, who still counts.
  it.each([
    ["600 000 000", true, true],
    ["+48600000000", true, true],
    ["501000000", true, true],
    ["000", true, true],
    ["+", true, true],
    ["700 000 000", true, false],
    ["   ", true, false],
    ["600 000 000", false, false],
  ])("%s with the switch on %s: %s", (phone, newClient, warned) => {
    expect(duplicatePhone(data.clients)(typing(phone, newClient))).toBe(warned);
  });

  it("has no one to warn about in a salon without clients", () => {
    expect(duplicatePhone([])(typing("+"))).toBe(false);
  });
});

describe("the request body", () => {
  // The services are chosen against the catalogue's order, so the expected `service_ids` prove
  // that the order of choice is kept.
  const ready = withServices(data, creating(), ["colour", "cut"]);

  it("books with the keys in order, the catalogue price sent as typed", () => {
    const body = bookingBody({ ...ready, priceText: "350,5", reason: "  " }, { utc });
    // `toEqual` ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(body)).toEqual([
      "client_id",
      "client_name",
      "client_phone",
      "staff_id",
      "station_id",
      "service_ids",
      "starts_at",
      "minutes",
      "price",
      "repeat_count",
      "version",
      "reason",
    ]);
    // The comma is read as a decimal separator, making "350,5" 35050, and 09:00 in the salon is
    // sent as 08:00 UTC. A reason of blanks is trimmed to nothing but its key remains.
    expect(body).toEqual({
      client_id: "maria",
      client_name: "",
      client_phone: "",
      staff_id: "anna",
      station_id: "chair",
      service_ids: ["colour", "cut"],
      starts_at: "2026-03-12T08:00:00.000Z",
      minutes: 140,
      price: 35050,
      repeat_count: 1,
      version: null,
      reason: "",
    });
  });

  // `ready` still holds "maria" as its client, and the switch must override that with a null
  // `client_id`. `as const` keeps the 4 from widening to `number`, which `RepeatCount` would not
  // accept.
  it("sends a new client's trimmed name and phone, no price when the field is empty, and the series", () => {
    const form = {
      ...ready,
      newClient: true,
      newClientName: "  Zofia Wrona ",
      newClientPhone: " 600 111 222 ",
      priceText: " ",
      repeatCount: 4 as const,
    };
    const body = bookingBody(form, { utc });
    expect(body).toMatchObject({ client_id: null, client_name: "Zofia Wrona", client_phone: "600 111 222" });
    expect(body).not.toHaveProperty("price");
    expect(body.repeat_count).toBe(4);
  });

  // The start makes a round trip, from 09:15 UTC to 10:15 in the form and back. The inactive staff
  // member and withdrawn service go through, since `bookingBody` checks that they are chosen, not
  // that they are on offer.
  it("changes with the visit's version and the reason, and no series", () => {
    const form = {
      ...openBookingForm(data, { existing: visit, selectedDay, wall }),
      reason: " Klientka prosiła ",
    };
    const body = bookingBody(form, { existing: visit, utc });
    expect(body).toMatchObject({
      client_id: "jan",
      staff_id: "ewa",
      service_ids: ["old", "cut"],
      starts_at: "2026-03-20T09:15:00.000Z",
      minutes: 90,
      price: 15000,
      version: 4,
      reason: "Klientka prosiła",
    });
    expect(body).not.toHaveProperty("repeat_count");
  });

  // Returns the message of a refusal, or null when the body was built, so one helper serves both
  // refused and accepted cases. Status 0 marks an error raised by the form itself. It passes no
  // existing visit, so the rules for a new booking apply.
  const refused = (form: BookingFormState) => {
    try {
      bookingBody(form, { utc });
    } catch (error) {
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).status).toBe(0);
      return (error as ApiError).detail;
    }
    return null;
  };

  // Each case spoils one aspect of a valid form, so no other check can answer first. "1.5" and
  // "godzina" fail the digits-only test and become NaN, which fails the range check as 0 and 481
  // do. The price is parsed last, after the duration has passed.
  it.each([
    ["no service", { selected: [] }, "Wybierz klienta, pracownika, stanowisko i usługę."],
    ["no client", { clientId: null }, "Wybierz klienta, pracownika, stanowisko i usługę."],
    ["no staff member", { staffId: null }, "Wybierz klienta, pracownika, stanowisko i usługę."],
    ["no station", { stationId: null }, "Wybierz klienta, pracownika, stanowisko i usługę."],
    [
      "a new client without a name",
      { newClient: true, newClientName: "  " },
      "Wpisz nowego klienta oraz wybierz pracownika, stanowisko i usługę.",
    ],
    ["0 minutes", { durationText: "0" }, "Czas musi wynosić od 1 do 480 minut."],
    ["481 minutes", { durationText: "481" }, "Czas musi wynosić od 1 do 480 minut."],
    ["a word", { durationText: "godzina" }, "Czas musi wynosić od 1 do 480 minut."],
    ["a fraction", { durationText: "1.5" }, "Czas musi wynosić od 1 do 480 minut."],
    ["no duration", { durationText: "" }, "Czas musi wynosić od 1 do 480 minut."],
    ["three decimals", { priceText: "99,999" }, "Wpisz kwotę z maksymalnie dwoma miejscami po przecinku."],
    ["a price over the limit", { priceText: "1000001" }, "Kwota jest zbyt duża. Maksymalnie 1 000 000 zł."],
  ])("refuses %s", (_case, change, detail) => {
    expect(refused({ ...ready, ...change })).toBe(detail);
  });

  // Both limits are inclusive, and blanks around the number are trimmed before the digits-only
  // test.
  it.each(["1", "480", " 45 "])("accepts %s minutes", (durationText) => {
    expect(refused({ ...ready, durationText })).toBeNull();
  });
});
