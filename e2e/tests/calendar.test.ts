/*
 * Exercises the calendar through its dialogs: booking, conflicts, a weekly series, status changes,
 * history and blocked time. A test usually prepares its visit through the API, signs in, walks to
 * the day with openDay and then works on the page. Where the screen cannot prove what was stored,
 * the state is read again through an API session. The small helpers chain in a fixed order:
 * newVisitAt taps an empty time and returns the form, then pickService and newClient fill it. They
 * count on a single visible column, so openDay must have narrowed the view first.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { DateTime } from "luxon";
import { expectAccessible } from "./accessibility";
import { dateLabel, logins, navigation, openDay, signIn } from "./salon";
import { apiSession, bookModelling, instantOf, salonTime, uniqueName } from "./salon-api";

// Each test works on a day of its own, some weeks ahead where the demo has no visits, so that parallel tests
// never compete for a slot, a station or a client.

const errorRed = "rgb(179, 38, 30)";

/** A tap on the only column's empty time; the grid starts at 08:00 on these days, 1.15 pixels a minute. */
async function tapEmptyTime(page: Page, time: DateTime): Promise<void> {
  // Turns the time into a height within the column: 10:00 is 600 minutes, less 480 gives 120,
  // times 1.15 gives 138, and 3 more pixels put the tap just inside the slot instead of on its
  // edge.
  const minutes = time.hour * 60 + time.minute;
  await page.getByTestId("empty-time-0").click({ position: { x: 40, y: (minutes - 480) * 1.15 + 3 } });
}

async function newVisitAt(page: Page, time: DateTime) {
  await tapEmptyTime(page, time);
  // The dialog's title carries the day and time that were hit, so a tap on the wrong slot fails
  // here and not later as a puzzling booking.
  const slot = page.getByRole("dialog", { name: `${dateLabel(time)} • ${time.toFormat("HH:mm")}` });
  await expect(slot).toBeVisible();
  await expectAccessible(page);
  await slot.getByText("Nowa wizyta").click();
  const form = page.getByRole("dialog", { name: "Nowa wizyta" });
  await expect(form).toBeVisible();
  return form;
}

/**
 * Two dialogs follow each other: the first lists categories, and the second is named after the
 * chosen one. The service is therefore looked for only inside the dialog with the category's name.
 */
async function pickService(page: Page, category: string, service: string): Promise<void> {
  await page.getByRole("button", { name: "Dodaj usługę" }).click();
  const picker = page.getByRole("dialog", { name: "Wybierz kategorię" });
  await expect(picker).toBeVisible();
  await expectAccessible(page);
  await picker.getByRole("button", { name: category }).click();
  await page
    .getByRole("dialog", { name: category })
    .getByRole("checkbox", { name: new RegExp(service) })
    .check();
  // The number in the button is the count of ticked services, so this also checks that exactly one
  // is selected.
  await page.getByRole("button", { name: "Dodaj (1)" }).click();
  // The picker must be gone before the caller goes on with the visit form beneath it.
  await expect(page.getByRole("dialog", { name: category })).toBeHidden();
}

/**
 * The switch comes first, as it turns the form from choosing an existing client to typing a new
 * one. The name must be unique if a test later searches the stored clients for it.
 */
async function newClient(page: Page, name: string): Promise<void> {
  await page.getByRole("switch", { name: /Nowy klient/ }).check();
  await page.getByLabel("Imię i nazwisko klienta").fill(name);
}

type Json = Record<string, unknown>;
/**
 * Only a cast, with no check: a missing key gives undefined, and the caller fails at its first
 * find, some or filter.
 */
const rowsOf = (state: Json, key: string) => state[key] as Json[];

test("books a visit from an empty slot with a service and a client from the pickers", async ({
  page,
  request,
}) => {
  const start = salonTime(3, 2, 10);
  await signIn(page, logins.reception);
  // With only this person's column left, the first column that tapEmptyTime uses is hers.
  await openDay(page, start, "Anna Kowalska");
  await expectAccessible(page);
  const form = await newVisitAt(page, start);
  await expectAccessible(page);
  await pickService(page, "Fryzjerstwo", "Modelowanie");
  await expect(form.getByText("45 min • 90,00 zł")).toBeVisible();
  // The length is filled in from the chosen service, and the stored end time checked at the close
  // of the test follows from it.
  await expect(form.getByLabel("Czas tej wizyty (minuty)")).toHaveValue("45");

  // The exact match matters, as a partial one would also accept longer labels containing the same
  // word.
  await form.getByLabel("Klient", { exact: true }).click();
  const picker = page.getByRole("dialog", { name: "Wybierz klienta" });
  await expect(picker).toBeVisible();
  await expectAccessible(page);
  // Typed without the Polish letter and without a capital: the search must still find Górska.
  await picker.getByLabel("Szukaj klienta").fill("gorska");
  await picker.getByRole("button", { name: /Oliwia Górska/ }).click();
  await expect(form.getByLabel("Klient", { exact: true })).toHaveValue("Oliwia Górska");

  await form.getByRole("button", { name: "Zapisz wizytę" }).click();
  await expect(form).toBeHidden();
  await expect(page.getByRole("button", { name: /Oliwia Górska/ })).toBeVisible();

  const state = await (await apiSession(request, logins.reception)).state();
  const oliwia = rowsOf(state, "clients").find((client) => client.name === "Oliwia Górska");
  // Matched by both client and start time, because a client from the demo data may have other
  // visits.
  const booked = rowsOf(state, "appointments").find(
    (visit) => visit.client_id === oliwia?.id && visit.starts_at === instantOf(start),
  );
  // A start at 10:00 with 45 minutes must be stored as ending at 10:45.
  expect(booked).toMatchObject({ status: "confirmed", ends_at: instantOf(start.plus({ minutes: 45 })) });
});

test("shows the server's conflict in red and keeps the form as it was", async ({ page, request }) => {
  const taken = salonTime(3, 3, 11);
  const session = await apiSession(request, logins.reception);
  const other = uniqueName("Celina");
  await bookModelling(session, other, taken);
  // The new visit starts at 10:30 and lasts 45 minutes, so it runs to 11:15 and overlaps the one
  // at 11:00. Its own starting slot is still empty and can be tapped.
  const start = taken.minus({ minutes: 30 });
  const client = uniqueName("Dorota");
  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");
  const form = await newVisitAt(page, start);
  await pickService(page, "Fryzjerstwo", "Modelowanie");
  await newClient(page, client);
  await form.getByRole("button", { name: "Zapisz wizytę" }).click();

  const error = form.getByRole("alert");
  await expect(error).toHaveText(
    `Termin ${dateLabel(start)} ${start.toFormat("HH:mm")} koliduje z inną wizytą pracownika.`,
  );
  await expect(error).toHaveCSS("color", errorRed);
  // From here on the checks show that the refusal cost the user nothing: client, service and
  // length are still in the form, and it can be sent again.
  await expect(form.getByLabel("Imię i nazwisko klienta")).toHaveValue(client);
  await expect(form.getByText("Modelowanie")).toBeVisible();
  await expect(form.getByLabel("Czas tej wizyty (minuty)")).toHaveValue("45");
  await expect(form.getByRole("button", { name: "Zapisz wizytę" })).toBeEnabled();
  await expectAccessible(page);
  const state = await session.state();
  // The new client belongs to the same save as the visit, so a refused visit must not leave the
  // client behind.
  expect(rowsOf(state, "clients").some((record) => record.name === client)).toBe(false);
});

test("a four-week series with a conflict in its third week stores nothing", async ({ page, request }) => {
  const start = salonTime(4, 4, 12);
  const third = start.plus({ weeks: 2 });
  const session = await apiSession(request, logins.reception);
  // Only the third date is taken, so the first two would succeed on their own. That is what
  // reveals a series stored visit by visit.
  await bookModelling(session, uniqueName("Ewelina"), third);
  const client = uniqueName("Felicja");
  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");
  const form = await newVisitAt(page, start);
  await pickService(page, "Fryzjerstwo", "Modelowanie");
  await newClient(page, client);
  await form.getByRole("combobox", { name: "Powtarzanie co tydzień" }).click();
  await page.getByRole("option", { name: "4 wizyt" }).click();
  await expect(
    form.getByText("Każdy termin będzie sprawdzony. Konflikt w serii wstrzyma zapis całej serii."),
  ).toBeVisible();
  await form.getByRole("button", { name: "Zapisz wizytę" }).click();

  // The message must name the date that clashed, two weeks after the one on which the form was
  // opened.
  await expect(form.getByRole("alert")).toHaveText(
    `Termin ${dateLabel(third)} 12:00 koliduje z inną wizytą pracownika.`,
  );
  const state = await session.state();
  expect(rowsOf(state, "clients").some((record) => record.name === client)).toBe(false);
  // Weeks 0, 1 and 3 are the dates that would have been free. Week 2 is left out because the visit
  // booked above stands there and would be found.
  const weekly = [0, 1, 3].map((week) => instantOf(start.plus({ weeks: week })));
  expect(rowsOf(state, "appointments").filter((visit) => weekly.includes(visit.starts_at as string))).toEqual(
    [],
  );
});

test("starts a visit from its details", async ({ page, request }) => {
  const start = salonTime(3, 5, 10);
  const client = uniqueName("Gabriela");
  await bookModelling(await apiSession(request, logins.reception), client, start);
  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");
  await page.getByRole("button", { name: new RegExp(client) }).click();
  const details = page.getByRole("dialog", { name: client });
  // The 45 minutes booked through the API appear as a range, 10:00 to 10:45.
  await expect(details).toContainText(`${dateLabel(start)} • 10:00–10:45`);
  await expect(details).toContainText("Anna Kowalska • Gabinet zabiegowy");
  await expectAccessible(page);
  await details.getByRole("button", { name: "Rozpocznij wizytę" }).click();

  const note = page.getByRole("dialog", { name: "W trakcie" });
  await expect(note.getByLabel("Uwagi (opcjonalne)")).toBeVisible();
  await expectAccessible(page);
  // Confirmed with the note left empty, which is allowed here; the dialog for an absence insists
  // on its text.
  await note.getByRole("button", { name: "Potwierdź" }).click();
  await expect(page.getByText("Status zapisany.")).toBeVisible();

  // The details are opened anew, so the status comes from the refreshed calendar and not from the
  // dialog used to change it.
  await page.getByRole("button", { name: new RegExp(client) }).click();
  await expect(page.getByRole("dialog", { name: client })).toContainText("W trakcie");
});

test("a double click on a visit opens its details and leaves them open", async ({ page, request }) => {
  const start = salonTime(9, 4, 12);
  const client = uniqueName("Dorota");
  await bookModelling(await apiSession(request, logins.reception), client, start);
  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");
  // The second click arrives when the dialog may already cover the page, where it could count as a
  // click outside and close it.
  await page.getByRole("button", { name: new RegExp(client) }).dblclick();
  const details = page.getByRole("dialog", { name: client });
  await expect(details).toBeVisible();
  // Longer than a dialog's closing transition: one closed by the second click would be gone by now.
  await page.waitForTimeout(500);
  await expect(details).toBeVisible();
});

test("a no-show without a reason keeps the reason dialog open", async ({ page, request }) => {
  const start = salonTime(3, 1, 10);
  const client = uniqueName("Halina");
  await bookModelling(await apiSession(request, logins.reception), client, start);
  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");
  await page.getByRole("button", { name: new RegExp(client) }).click();
  await page.getByRole("dialog", { name: client }).getByRole("button", { name: "Nieobecność" }).click();

  const reason = page.getByRole("dialog", { name: "Nieobecność" });
  // The first confirmation is sent empty on purpose; the dialog must stay open with its message so
  // that the reason can still be typed.
  await reason.getByRole("button", { name: "Potwierdź" }).click();
  await expect(reason.getByText("Wpisz powód.")).toBeVisible();
  await expect(reason).toBeVisible();
  await expectAccessible(page);
  await reason.getByLabel("Powód (wymagany)").fill("Klientka nie przyszła");
  await reason.getByRole("button", { name: "Potwierdź" }).click();
  await expect(page.getByText("Status zapisany.")).toBeVisible();
  // An absence takes the visit out of the day's grid but not out of sight: it must be found in the
  // list of cancelled visits.
  const cancelled = page.getByRole("list", { name: "Anulowane • zachowane w historii" });
  await expect(cancelled.getByRole("button", { name: new RegExp(client) })).toBeVisible();
});

test("the history dialog lists the visit's changes", async ({ page, request }) => {
  const start = salonTime(5, 2, 10);
  const moved = start.plus({ hours: 1 });
  const client = uniqueName("Irena");
  const session = await apiSession(request, logins.reception);
  const [visit] = await bookModelling(session, client, start);
  // Moves the visit with a full set of its fields, not just the new time. The ids and the version
  // come from the booking just made, and the reason is what the history has to show later.
  await session.call("PUT", `/api/appointments/${visit?.id}`, {
    client_id: visit?.client_id,
    client_name: "",
    client_phone: "",
    staff_id: visit?.staff_id,
    station_id: visit?.station_id,
    service_ids: [await session.idOf("services", "Modelowanie")],
    starts_at: instantOf(moved),
    minutes: 45,
    version: visit?.version,
    reason: "Klientka prosi o późniejszą godzinę",
  });
  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");
  await page.getByRole("button", { name: new RegExp(client) }).click();
  await page.getByRole("dialog", { name: client }).getByRole("button", { name: "Historia" }).click();

  const history = page.getByRole("dialog", { name: "Historia zmian" });
  const entries = history.getByRole("listitem");
  // One entry for the booking and one for the move. Waiting for the count first makes the
  // positions below dependable: the oldest entry is at 0.
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText("Zofia Kamińska • ");
  await expect(entries.nth(0)).toContainText(`Po: ${dateLabel(start)} 10:00`);
  await expect(entries.nth(1)).toContainText("Klientka prosi o późniejszą godzinę");
  // The move shows both sides, 10:00 before and 11:00 after, while the booking is checked only for
  // what it created.
  await expect(entries.nth(1)).toContainText(`Przed: ${dateLabel(start)} 10:00`);
  await expect(entries.nth(1)).toContainText(`Po: ${dateLabel(moved)} 11:00`);
  await expectAccessible(page);
});

test("a staff member blocks a slot of their own calendar", async ({ page }) => {
  const start = salonTime(5, 3, 14);
  await signIn(page, logins.staff);
  // No name is given, so no column is picked: a staff member's calendar is expected to start with
  // their own, which the form confirms below by naming the person.
  await openDay(page, start);
  await tapEmptyTime(page, start);
  const slot = page.getByRole("dialog", { name: `${dateLabel(start)} • 14:00` });
  await slot.getByText("Zablokuj termin").click();

  const form = page.getByRole("dialog", { name: "Zablokuj termin" });
  await expect(form.getByRole("combobox", { name: "Pracownik" })).toHaveText("Anna Kowalska");
  await expect(form.getByRole("button", { name: "14:00" })).toBeVisible();
  // The end is proposed one hour after the tapped time: 14:00 gives 15:00.
  await expect(form.getByRole("button", { name: "15:00" })).toBeVisible();
  await expectAccessible(page);
  // The clock of the time picker, its inner ring of hours included.
  await form.getByRole("button", { name: "15:00" }).click();
  const clock = page.getByRole("dialog", { name: "Wybierz czas" });
  // The option for 23 belongs to the inner ring, so seeing it means the whole clock face is drawn
  // before accessibility is checked.
  await expect(clock.getByRole("option", { name: /^23 godzin/ })).toBeVisible();
  await expectAccessible(page);
  // Escape closes only the clock and leaves the form open with its times, which is then saved as
  // proposed.
  await page.keyboard.press("Escape");
  await expect(clock).toBeHidden();
  await form.getByRole("button", { name: "Zapisz" }).click();
  await expect(page.getByText("Termin zablokowany.")).toBeVisible();
  await expect(form).toBeHidden();
  await expect(page.getByRole("button", { name: /^Blokada • Anna Kowalska/ })).toBeVisible();
});

/**
 * The block form's four day and time buttons: each text inside its button and the button inside the dialog;
 * on two lines (start, then end) when the dialog is narrow, on one when it is wide.
 */
async function expectTimeButtonsFit(page: Page, form: Locator, lines: 1 | 2): Promise<void> {
  // The order is start day, start time, end day, end time, and the comparison of lines below
  // depends on it. The two time buttons carry no word to tell them apart, so the first and the
  // last match are taken.
  const buttons = [
    form.getByRole("button", { name: /^Od \d\d\.\d\d\.\d{4}$/ }),
    form.getByRole("button", { name: /^\d{1,2}:\d\d$/ }).first(),
    form.getByRole("button", { name: /^Do \d\d\.\d\d\.\d{4}$/ }),
    form.getByRole("button", { name: /^\d{1,2}:\d\d$/ }).last(),
  ];
  const dialog = await form.boundingBox();
  if (dialog === null) throw new Error("The block form is not shown");
  const tops: number[] = [];
  for (const button of buttons) {
    const box = await button.boundingBox();
    if (box === null) throw new Error("A day or time button is not shown");
    expect(box.x).toBeGreaterThanOrEqual(dialog.x);
    expect(box.x + box.width).toBeLessThanOrEqual(dialog.x + dialog.width);
    // Text that is too long makes the scroll width exceed the visible width, even where the
    // overflow is cut off and the button itself stays within the dialog.
    const fits = await button.evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(fits, `${await button.textContent()} fits its button`).toBe(true);
    // Rounded to whole pixels, so that fractions of a pixel do not make two buttons on one line
    // look like two lines.
    tops.push(Math.round(box.y));
  }
  const [startDay, startTime, endDay, endTime] = tops;
  expect(startTime).toBe(startDay);
  expect(endTime).toBe(endDay);
  // A day and its time must share a line in either layout; only the place of the end pair changes,
  // beside the start or below it.
  if (lines === 1) expect(endDay).toBe(startDay);
  else expect(endDay).toBeGreaterThan(startDay as number);
  await expectAccessible(page);
}

test("a staff member's quick block form fits a phone: each day and time inside its button", async ({
  page,
}) => {
  // The narrow size is set before signing in, so the app is laid out for a phone from its first
  // screen.
  await page.setViewportSize({ width: 360, height: 740 });
  const start = salonTime(10, 3, 10);
  await signIn(page, logins.staff);
  await openDay(page, start);
  // The phone's grid is laid out differently: whichever slot of the day the tap hits will do.
  await tapEmptyTime(page, start);
  // The time is left open in the title, as the tap may land on a different slot here; only the day
  // has to match.
  await page
    .getByRole("dialog", { name: new RegExp(`^${dateLabel(start)} • `) })
    .getByText("Zablokuj termin")
    .click();
  const form = page.getByRole("dialog", { name: "Zablokuj termin" });
  // Waits for the day from the tapped slot to reach the form, because the measurements that follow
  // are taken once and not retried.
  await expect(form.getByRole("button", { name: `Od ${dateLabel(start)}` })).toBeVisible();
  await expectTimeButtonsFit(page, form, 2);
});

test("the owner's block form keeps its days and times on two lines on a phone and one on a wide window", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, logins.owner);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByRole("button", { name: "Grafiki, urlopy i przerwy" }).click();
  await page.getByRole("button", { name: "Urlop / przerwa" }).click();
  const form = page.getByRole("dialog", { name: "Urlop, przerwa lub blokada" });
  // The end time shows that the form is filled in before its buttons are measured.
  await expect(form.getByRole("button", { name: "20:00" })).toBeVisible();
  await expectTimeButtonsFit(page, form, 2);

  // The window grows while the dialog stays open, so the same form has to rearrange itself from
  // two lines to one.
  await page.setViewportSize({ width: 1366, height: 900 });
  await expectTimeButtonsFit(page, form, 1);
});
