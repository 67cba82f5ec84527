/*
 * Pins the text formats with tables of inputs and expected results: amounts parsed from typing and
 * written back from grosze, dates and times, and appointment statuses. Amounts are whole grosze
 * throughout, so the expected values are exact. The refusal sentences are compared in full, so a
 * change of wording in `money` must be made here too.
 */
import { DateTime } from "luxon";
import { ApiError } from "../api/api";
import {
  cancelledStatus,
  clockText,
  dateLabel,
  decimalAmount,
  isFinalStatus,
  money,
  pln,
  statusLabel,
  timeLabel,
} from "./formats";

const wrongFormat = "Wpisz kwotę z maksymalnie dwoma miejscami po przecinku.";
const tooLarge = "Kwota jest zbyt duża. Maksymalnie 1 000 000 zł.";

describe("money", () => {
  // Missing decimals are padded on the right: "12,5" gives 12 * 100 + 50 = 1250. The limit is
  // compared with the whole part alone, so "1000000,99" still passes as 100000099.
  it.each([
    ["", 0],
    ["   ", 0],
    [" 7 ", 700],
    ["0,99", 99],
    ["12,5", 1250],
    ["12,05", 1205],
    ["12.05", 1205],
    ["0", 0],
    ["007", 700],
    ["1000000", 100_000_000],
    ["1000000,99", 100_000_099],
  ])("reads %j as %i grosze", (text, grosze) => {
    expect(money(text)).toBe(grosze);
  });

  // Trimming touches just the ends, so the space inside "1 000" is refused, and `\d` matches ASCII
  // digits alone. The 23-digit amount has a valid shape and fails at the limit instead.
  it.each([
    ["1.234", wrongFormat],
    ["-5", wrongFormat],
    ["1 000", wrongFormat],
    ["12,", wrongFormat],
    [",5", wrongFormat],
    ["1,2,3", wrongFormat],
    ["١٢", wrongFormat],
    ["12 zł", wrongFormat],
    ["1000001", tooLarge],
    ["99999999999999999999999", tooLarge],
  ])("refuses %j", (text, detail) => {
    // Stays undefined if `money` returns normally, and the instance check below then fails.
    let raised: unknown;
    try {
      money(text);
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(ApiError);
    expect(raised).toMatchObject({ detail, status: 0 });
  });
});

describe("pln", () => {
  // The sign is written apart from the magnitude. For -5 the whole part is 0, which would lose the
  // minus if it were taken from the number itself. Thousands are not grouped.
  it.each([
    [12345, "123,45 zł"],
    [5, "0,05 zł"],
    [0, "0,00 zł"],
    [100, "1,00 zł"],
    [-5, "-0,05 zł"],
    [-12345, "-123,45 zł"],
    [123456789, "1234567,89 zł"],
  ])("writes %i grosze as %j", (grosze, text) => {
    expect(pln(grosze)).toBe(text);
  });
});

describe("decimalAmount", () => {
  it.each([
    [15000, "150.00"],
    [15050, "150.50"],
    [5, "0.05"],
    [-12345, "-123.45"],
  ])("writes %i grosze as %j", (grosze, text) => {
    expect(decimalAmount(grosze)).toBe(text);
  });
});

describe("date and time labels", () => {
  it.each([
    [DateTime.local(2026, 1, 9, 14, 30), "09.01.2026", "14:30"],
    [DateTime.local(2025, 3, 5, 8, 5), "05.03.2025", "08:05"],
    [DateTime.local(2025, 12, 31, 0, 0), "31.12.2025", "00:00"],
    [DateTime.local(2025, 7, 2, 23, 59, 59), "02.07.2025", "23:59"],
  ])("%s gives %s %s", (dt, date, time) => {
    expect(dateLabel(dt)).toBe(date);
    expect(timeLabel(dt)).toBe(time);
  });

  it("reads the wall-clock fields, whatever zone the value carries", () => {
    // The labels read the value's own day and hour without converting, so the result does not
    // depend on the zone of the machine running the test.
    const warsawMorning = DateTime.fromISO("2025-07-02T10:30:00", { zone: "Europe/Warsaw" });
    expect([dateLabel(warsawMorning), timeLabel(warsawMorning)]).toEqual(["02.07.2025", "10:30"]);
  });

  // The end of the day does not wrap: 1440 / 60 is 24 with 0 left over, giving "24:00" and not
  // "00:00".
  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [540, "09:00"],
    [1439, "23:59"],
    [1440, "24:00"],
  ])("%i minutes after midnight read %s", (minutes, text) => {
    expect(clockText(minutes)).toBe(text);
    // A plain object is enough here, since `timeLabel` needs just an hour and a minute.
    expect(timeLabel({ hour: Math.floor(minutes / 60), minute: minutes % 60 })).toBe(text);
  });
});

describe("appointment statuses", () => {
  // The last two codes are not in the status table, so they are labelled by the code itself and
  // are not final. "cancelled_late" still counts as cancelled, because that check goes by the
  // prefix and not by the table.
  it.each([
    ["requested", "Zgłoszona", false, false],
    ["pending_confirmation", "Do potwierdzenia", false, false],
    ["confirmed", "Potwierdzona", false, false],
    ["checked_in", "Klient na miejscu", false, false],
    ["in_progress", "W trakcie", false, false],
    ["completed", "Rozliczona", true, false],
    ["cancelled_by_client", "Anulowana przez klienta", true, true],
    ["cancelled_by_salon", "Anulowana przez salon", true, true],
    ["no_show", "Nieobecność", true, true],
    ["cancelled_late", "cancelled_late", false, true],
    ["waiting_for_deposit", "waiting_for_deposit", false, false],
  ])("%s: label %j, final %s, cancelled %s", (code, label, final, cancelled) => {
    expect(statusLabel(code)).toBe(label);
    expect(isFinalStatus(code)).toBe(final);
    expect(cancelledStatus(code)).toBe(cancelled);
  });
});
