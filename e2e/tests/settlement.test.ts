/*
 * Runs the settling of visits through the browser: payment, a changed price, a correction, the
 * lists each role sees, the fields on narrow screens, and commission rules. Most tests prepare a
 * visit with the API, then sign in on the page, open the visit's day and work in its dialogs. A
 * visit has to be booked, then started, then settled, and the calls that start and settle it pass
 * on the version read just before. Prices in the API are whole grosze, such as 15000, while the
 * page shows 150,00 zł.
 */
import { expect, type Page, test } from "@playwright/test";
import { DateTime } from "luxon";
import { expectAccessible } from "./accessibility";
import { dateLabel, logins, navigation, openDay, signIn } from "./salon";
import {
  apiSession,
  bookWithApi,
  instantOf,
  type SalonSession,
  salonTime,
  salonZone,
  uniqueName,
} from "./salon-api";

// Each test settles visits on a day of its own, weeks ahead of the other files' days, so that parallel tests
// never compete for a slot. Anna Kowalska does "Strzyżenie męskie" for 60 zł and "Modelowanie" for 90 zł.

type Json = Record<string, unknown>;

/** Books the two services for a new client and starts the visit; answers the visit as the snapshot has it. */
async function visitInProgress(
  session: SalonSession,
  client: string,
  staff: string,
  start: DateTime,
  station = "Gabinet zabiegowy",
) {
  // The answer is a list, and with repeat_count 1 its first visit is the one wanted. Each idOf
  // reads the whole snapshot and throws on an unknown name, so a misspelt staff member or station
  // fails before anything is booked.
  const [booked] = (await session.call("POST", "/api/appointments", {
    client_id: null,
    client_name: client,
    client_phone: "",
    staff_id: await session.idOf("staff", staff),
    station_id: await session.idOf("stations", station),
    service_ids: [
      await session.idOf("services", "Strzyżenie męskie"),
      await session.idOf("services", "Modelowanie"),
    ],
    starts_at: instantOf(start),
    minutes: 75,
    repeat_count: 1,
    version: null,
    reason: "",
  })) as Json[];
  const id = booked?.id as string;
  await session.call("POST", `/api/appointments/${id}/status`, {
    status: "in_progress",
    version: booked?.version,
    reason: "",
  });
  // Read afresh because the booking's answer dates from before the status change; callers pass
  // this visit's version on when they settle.
  return visitOf(session, id);
}

/**
 * Fetches a new snapshot on each call, so a test can compare what is stored before and after a
 * step on the page. An unknown id throws here instead of failing later on a missing field.
 */
async function visitOf(session: SalonSession, id: string): Promise<Json> {
  const visits = (await session.state()).appointments as Json[];
  const visit = visits.find((record) => record.id === id);
  if (visit === undefined) throw new Error(`No visit ${id}`);
  return visit;
}

/** Settles at the planned price in cash, as the owner would at the desk. */
async function settleInCash(session: SalonSession, visit: Json): Promise<void> {
  const price = visit.price as number;
  // One cash part covers the whole price, 15000 for the two services. With no discount, no tip and
  // the planned price kept, there is no price change to confirm.
  await session.call("POST", `/api/appointments/${visit.id}/settle`, {
    version: visit.version,
    agreed_price: price,
    price_change_confirmed: false,
    discount: 0,
    tip: 0,
    parts: [{ method: "cash", amount: price }],
    reason: "",
  });
}

/** Opens the visit's details from the calendar, which already shows its day. */
async function openVisit(page: Page, client: string) {
  // The expression finds the name anywhere in the button's label, so other text around it does no
  // harm. Names from uniqueName add only a space, letters and digits, so nothing needs escaping.
  await page.getByRole("button", { name: new RegExp(client) }).click();
  const details = page.getByRole("dialog", { name: client });
  await expect(details).toBeVisible();
  return details;
}

/**
 * Passes through the visit's details, so the calendar must already show the day and no other
 * dialog may cover it. The returned locator is looked up again at each use.
 */
async function openSettlement(page: Page, client: string) {
  const details = await openVisit(page, client);
  await details.getByRole("button", { name: "Zakończ i rozlicz" }).click();
  const dialog = page.getByRole("dialog", { name: "Rozlicz wizytę" });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function openReceipt(page: Page, client: string) {
  const details = await openVisit(page, client);
  // Doubles as the check that the settlement took effect. The expectation retries, which gives the
  // details time to show the new status before the receipt is opened.
  await expect(details).toContainText("Rozliczona");
  await details.getByRole("button", { name: "Rozliczenie" }).click();
  const receipt = page.getByRole("dialog", { name: "Rozliczenie wizyty" });
  await expect(receipt).toBeVisible();
  return receipt;
}

test("settles a two-service visit with card, cash and a tip, and shows its receipt", async ({
  page,
  request,
}) => {
  // Monday at 10:00 salon time; the four tests that follow with visits take Tuesday to Friday of
  // the same week.
  const start = salonTime(7, 1, 10);
  const client = uniqueName("Renata");
  const visit = await visitInProgress(
    await apiSession(request, logins.reception),
    client,
    "Anna Kowalska",
    start,
  );
  // 60 zł and 90 zł in grosze: 6000 + 9000 = 15000.
  expect(visit.price).toBe(15000);

  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");
  const dialog = await openSettlement(page, client);
  await expect(dialog).toContainText(client);
  await expect(dialog.getByText("Strzyżenie męskie")).toBeVisible();
  await expect(dialog.getByText("Modelowanie")).toBeVisible();
  // The duration field is absent for two services; the one-service visit in the test of the step
  // fields has it.
  await expect(dialog.getByLabel("Czas trwania (min)")).toHaveCount(0);
  await expectAccessible(page);

  await dialog.getByRole("button", { name: /^Napiwek/ }).click();
  await dialog.getByLabel("Napiwek (zł)").fill("20");
  // The untouched cash field takes in the tip: 150 + 20 = 170. The amounts typed next, 100 by card
  // and 70 in cash, add up to the same sum.
  await expect(dialog.getByLabel("Gotówka (zł)")).toHaveValue("170.00");
  await dialog.getByLabel("Karta (zł)").fill("100");
  await dialog.getByLabel("Gotówka (zł)").fill("70");
  await expect(dialog.getByLabel("Bon (zł)")).toBeVisible();
  await dialog.getByRole("button", { name: "Sprawdź podsumowanie" }).click();
  // Only the form of the amount is checked, since this test does not set the commission rate.
  await expect(dialog.getByText(/^Prowizja pracownika: \d+,\d\d zł$/)).toBeVisible();
  // The text is read without a gap between neighbouring elements, which is why the label and the
  // amount run together.
  await expect(dialog.getByRole("region", { name: "Podsumowanie" })).toContainText(
    "Suma do zapłaty170,00 zł",
  );
  await dialog.getByRole("button", { name: "Zakończ i zapisz" }).click();
  // Waits until the dialog is gone, because openReceipt next clicks the visit in the calendar
  // beneath it.
  await expect(dialog).toBeHidden();

  const receipt = await openReceipt(page, client);
  // The tip stays apart from the services: 70 + 100 = 170 paid, of which 150 is for the services
  // and 20 is the tip.
  for (const line of [
    "Cena bazowa: 150,00 zł",
    "Rabat: 0,00 zł",
    "Za usługi: 150,00 zł",
    "Napiwek: 20,00 zł",
    "Gotówka: 70,00 zł",
    "Karta: 100,00 zł",
  ]) {
    await expect(receipt.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(receipt.getByText(/^Prowizja: /)).toBeVisible();
  // Reception may settle a visit but gets no button to correct it; the owner's receipt has one.
  await expect(receipt.getByRole("button", { name: "Skoryguj" })).toHaveCount(0);
  await expectAccessible(page);
});

test("a different agreed price is asked about, and Popraw kwoty sends nothing", async ({ page, request }) => {
  const start = salonTime(7, 2, 10);
  const client = uniqueName("Sabina");
  const session = await apiSession(request, logins.owner);
  const visit = await visitInProgress(session, client, "Anna Kowalska", start);

  await signIn(page, logins.owner);
  await openDay(page, start, "Anna Kowalska");
  const dialog = await openSettlement(page, client);
  // 135 against the planned 150, with no discount entered, counts as a different price and raises
  // the question.
  await dialog.getByLabel("Gotówka (zł)").fill("135");
  await dialog.getByRole("button", { name: "Zakończ i zapisz" }).click();
  const question = page.getByRole("dialog", { name: "Potwierdź inną cenę" });
  await expect(question).toContainText("Planowana cena: 150,00 zł");
  await expect(question).toContainText("Cena przed rabatem: 135,00 zł");
  await expectAccessible(page);
  await question.getByRole("button", { name: "Popraw kwoty" }).click();
  await expect(question).toBeHidden();
  await expect(dialog.getByRole("button", { name: "Zakończ i zapisz" })).toBeEnabled();
  // Compares the stored visit with the one read before the page was opened: both its status and
  // its version must be unchanged.
  expect(await visitOf(session, visit.id as string)).toMatchObject({
    status: "in_progress",
    version: visit.version,
  });

  // The typed 135 is still in the form, so the same click raises the question again, and this time
  // it is confirmed.
  await dialog.getByRole("button", { name: "Zakończ i zapisz" }).click();
  await question.getByRole("button", { name: "Tak, zatwierdź" }).click();
  await expect(dialog).toBeHidden();
  const receipt = await openReceipt(page, client);
  // The agreed 135 becomes the base price itself, not 150 with a discount of 15.
  await expect(receipt.getByText("Cena bazowa: 135,00 zł", { exact: true })).toBeVisible();
});

test("the owner corrects a settlement, and the receipt keeps its history", async ({ page, request }) => {
  const start = salonTime(7, 3, 10);
  const client = uniqueName("Teresa");
  const session = await apiSession(request, logins.owner);
  // The inner call finishes first and hands over the visit with its current version. The page then
  // starts from a visit already settled for 150 zł in cash.
  await settleInCash(session, await visitInProgress(session, client, "Anna Kowalska", start));

  await signIn(page, logins.owner);
  await openDay(page, start, "Anna Kowalska");
  const receipt = await openReceipt(page, client);
  await receipt.getByRole("button", { name: "Skoryguj" }).click();
  const correction = page.getByRole("dialog", { name: "Korekta rozliczenia" });
  // Shows that the correction starts from the settled amount; a discount of 15 then has to bring
  // the untouched cash field down to 135.00.
  await expect(correction.getByLabel("Gotówka (zł)")).toHaveValue("150.00");
  await correction.getByRole("button", { name: /^Rabat dla klienta/ }).click();
  await correction.getByLabel("Rabat (zł)").fill("15");
  await expect(correction.getByLabel("Gotówka (zł)")).toHaveValue("135.00");
  // This reason is looked for twice on the receipt: at the start of its history entry and after
  // "Korekta:".
  await correction.getByLabel("Powód korekty").fill("Rabat stałej klientki");
  await expectAccessible(page);
  await correction.getByRole("button", { name: "Zakończ i zapisz" }).click();
  await expect(correction).toBeHidden();

  const corrected = await openReceipt(page, client);
  await expect(corrected.getByText("Rabat: 15,00 zł", { exact: true })).toBeVisible();
  await expect(corrected.getByText("Historia rozliczeń")).toBeVisible();
  // The history keeps both states: 150,00 for the services as first settled, and 135,00 under the
  // reason for the correction.
  await expect(corrected.getByText(/^: usługi 150,00 zł, napiwek 0,00 zł, prowizja /)).toBeVisible();
  await expect(
    corrected.getByText(/^Rabat stałej klientki: usługi 135,00 zł, napiwek 0,00 zł/),
  ).toBeVisible();
  await expect(corrected.getByText("Korekta: Rabat stałej klientki")).toBeVisible();
  await expectAccessible(page);
});

test("a staff member's Rozliczenia tab shows only their own visits, the owner's page everyone's", async ({
  page,
  request,
}) => {
  const start = salonTime(7, 4, 12);
  const session = await apiSession(request, logins.owner);
  // Both visits start at the same hour, so the second one takes another staff member and another
  // station.
  await settleInCash(session, await visitInProgress(session, uniqueName("Urszula"), "Anna Kowalska", start));
  await settleInCash(
    session,
    await visitInProgress(session, uniqueName("Wanda"), "Katarzyna Nowak", start, "Fotel do koloryzacji"),
  );
  const now = DateTime.now().setZone(salonZone);
  // Counts calendar months across a year's end: from December to the next January the year adds 12
  // and the month takes away 11, which leaves 1. Both dates are in the salon's zone, so a month
  // does not turn early or late.
  const monthsAhead = start.year * 12 + start.month - (now.year * 12 + now.month);
  // Both visits have this same date and services, so only the staff name tells their rows apart.
  const row = `${dateLabel(start)} • Strzyżenie męskie, Modelowanie`;
  // Steps forward from the month on screen, so it has to run once on a newly opened page that
  // shows the current month. In that month it clicks nothing and only checks the heading.
  const toMonth = async () => {
    for (let step = 0; step < monthsAhead; step++) {
      await page.getByRole("button", { name: "Następny miesiąc" }).click();
    }
    await expect(page.getByRole("heading", { name: start.toFormat("MM.yyyy") })).toBeVisible();
  };

  await signIn(page, logins.staff);
  await navigation(page).getByRole("button", { name: "Rozliczenia" }).click();
  await expect(page.getByRole("heading", { name: "Moje wynagrodzenie" })).toBeVisible();
  await toMonth();
  const ownRows = page.getByRole("listitem").filter({ hasText: row });
  // Two settled visits fit this text, so a single row means that the colleague's is left out.
  await expect(ownRows).toHaveCount(1);
  await expect(ownRows).toContainText("Anna Kowalska");
  // A count of zero would also pass on a page still loading; the rows awaited above rule that out.
  await expect(page.getByText("Katarzyna Nowak")).toHaveCount(0);
  await expect(page.getByText(/Przychód z usług/)).toHaveCount(0);
  await expectAccessible(page);

  // The tab's page carries its own header: sign out from the calendar's.
  await navigation(page).getByRole("button", { name: "Kalendarz" }).click();
  await page.getByRole("button", { name: "Wyloguj" }).click();
  await signIn(page, logins.owner);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByRole("button", { name: "Przychody i prowizje" }).click();
  // signIn loaded the app anew, so the owner's page is at the current month and needs the same
  // number of steps.
  await toMonth();
  await expect(page.getByText(/^Przychód z usług: /)).toBeVisible();
  const rows = page.getByRole("listitem").filter({ hasText: row });
  // toBeVisible fails when a locator matches several elements, so each staff member must have
  // exactly one such row.
  await expect(rows.filter({ hasText: "Katarzyna Nowak" })).toBeVisible();
  await expect(rows.filter({ hasText: "Anna Kowalska" })).toBeVisible();
  await expectAccessible(page);
});

test("the step fields and the cash field show a whole amount, duration and label on a phone and in a window", async ({
  page,
  request,
}, testInfo) => {
  // Another hour on a retry: the first attempt's visit still holds its slot.
  const start = salonTime(7, 5, 10 + 2 * testInfo.retry);
  const client = uniqueName("Zuzanna");
  const session = await apiSession(request, logins.reception);
  // A single service is booked because the dialog then offers the price and duration fields
  // measured below.
  const [booked] = await bookWithApi(session, {
    client,
    staff: "Anna Kowalska",
    service: "Strzyżenie męskie",
    station: "Gabinet zabiegowy",
    start,
    minutes: 60,
  });
  await session.call("POST", `/api/appointments/${booked?.id}/status`, {
    status: "in_progress",
    version: booked?.version,
    reason: "",
  });

  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");
  const dialog = await openSettlement(page, client);
  // Narrowed only now, so the calendar steps before it run at the usual size.
  await page.setViewportSize({ width: 360, height: 740 });
  const price = dialog.getByLabel("Cena (zł)");
  const duration = dialog.getByLabel("Czas trwania (min)");
  await price.fill("1500.00");
  await duration.fill("120");
  await expectAccessible(page);

  // The same open dialog is resized without filling it again, so the typed values must also last
  // through each change of width.
  for (const width of [340, 360, 1366]) {
    await page.setViewportSize({ width, height: 740 });
    for (const [label, field, caption] of [
      ["Cena (zł)", price, "Cena usługi"],
      ["Czas trwania (min)", duration, "Czas trwania"],
    ] as const) {
      // Given to the expectations as their message, so a failure in the loop names the field and
      // the width.
      const where = `${label} at ${width} px`;
      await expect(field, where).toBeVisible();
      // scrollWidth grows past clientWidth when the content is wider than its box, so this holds
      // only while the whole value fits.
      expect(await field.evaluate((input) => input.scrollWidth <= input.clientWidth), where).toBe(true);
      const shownLabel = dialog.locator("label", { hasText: label });
      expect(await shownLabel.evaluate((text) => text.scrollWidth <= text.clientWidth), where).toBe(true);
      for (const button of [`Zmniejsz ${caption}`, `Zwiększ ${caption}`]) {
        // A ratio of 1 asks for the entire button on screen; one cut off at the edge fails.
        await expect(dialog.getByRole("button", { name: button }), where).toBeInViewport({ ratio: 1 });
      }
    }
    // The price moved into cash, which shares its row with the card's field.
    const cash = dialog.getByLabel("Gotówka (zł)");
    await expect(cash).toHaveValue("1500.00");
    expect(
      await cash.evaluate((input) => input.scrollWidth <= input.clientWidth),
      `cash at ${width} px`,
    ).toBe(true);
    // From 340 px the two fields stand side by side.
    const [left, right] = [await duration.boundingBox(), await price.boundingBox()];
    expect(left?.y, `side by side at ${width} px`).toBe(right?.y);
    // boundingBox answers null for an element that is not visible, so both boxes are required
    // first. The duration must then end before the price begins: with x 20 and width 140, the
    // price has to start beyond 160.
    expect(left && right && left.x + left.width < right.x, `side by side at ${width} px`).toBe(true);
  }
});

test("the owner adds a commission rule for a service and removes it again", async ({ page }) => {
  await signIn(page, logins.owner);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByRole("button", { name: "Zasady prowizji" }).click();
  await expect(page.getByText("Domyślna salonu")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Dodaj regułę prowizji" }).click();
  const dialog = page.getByRole("dialog", { name: "Reguła prowizji" });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole("combobox", { name: "Usługa" }).click();
  // Looked up on the whole page, so it is found even if the list is drawn outside the dialog.
  await page.getByRole("option", { name: "Masaż gorącymi kamieniami" }).click();
  await expect(dialog.getByRole("combobox", { name: "Pracownik" })).toBeVisible();
  await dialog.getByLabel("Prowizja (%)").fill("12,5");
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(dialog).toBeHidden();

  const card = page.getByRole("listitem").filter({ hasText: "Masaż gorącymi kamieniami" });
  // Typed with a comma, the rate comes back with a point: 12,5 reads as 12.5%. The tip's share was
  // not filled in and shows 100.0%.
  await expect(card).toContainText("12.5% • napiwek 100.0%");
  await card.getByRole("button", { name: "Usuń regułę" }).click();
  const question = page.getByRole("dialog", { name: "Usunąć regułę?" });
  await question.getByRole("button", { name: "Usuń" }).click();
  // The locator searches again at each try, so it passes once the card has left the list.
  await expect(card).toHaveCount(0);
  await expect(page.getByText("Domyślna salonu")).toBeVisible();
});
