/*
 * These browser tests cover the salon's finances: expenses with receipts, the monthly report as
 * CSV and PDF, payouts to the team, the layout on a phone, and which logins see the finance tab.
 * An API session of the owner works beside the page, setting up settled visits and supplying the
 * figures that the page's output is compared with. Downloads and responses are caught by listeners
 * on the browser context, which have to be in place before the click that causes them. Names made
 * with uniqueName let a test find its own entries among those of other tests.
 */
import fs from "node:fs";
import { type BrowserContext, type Download, expect, type Page, type Response, test } from "@playwright/test";
import { DateTime } from "luxon";
import { expectAccessible } from "./accessibility";
import { expectSignedIn, logins, navigation, signIn } from "./salon";
import { apiSession, bookWithApi, type SalonSession, salonTime, salonZone, uniqueName } from "./salon-api";

type Json = Record<string, unknown>;

// A tiny but whole PDF: enough for the server's check of its first bytes and for a viewer.
const receipt = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n" +
    "trailer<</Root 1 0 R>>\n%%EOF\n",
);

/**
 * Takes an amount in whole grosze: 12345 gives "123,45" and -205 gives "-2,05". The sign is
 * written separately and the rest uses the absolute value, because rounding -2.05 down would give
 * -3. No thousands separator is added.
 */
const zloty = (grosze: number) =>
  `${grosze < 0 ? "-" : ""}${Math.floor(Math.abs(grosze) / 100)},${String(Math.abs(grosze) % 100).padStart(2, "0")}`;

/** The first download of any window the app opens from now on: the window opens before its address is known. */
function nextDownload(context: BrowserContext): Promise<Download> {
  // Start this before the click and await it afterwards. The download listener is attached as soon
  // as the new window is announced, and both listeners fire once. The promise never rejects, so if
  // no window opens, the test ends by its timeout.
  return new Promise((resolve) => {
    context.once("page", (opened) => opened.once("download", resolve));
  });
}

/**
 * Resolves with the first response, from any page of the context, whose address contains the given
 * part. Other responses are passed over, and the listener removes itself after the match. Call it
 * before the click, or a quick answer may be missed.
 */
function nextResponse(context: BrowserContext, part: string): Promise<Response> {
  return new Promise((resolve) => {
    const seen = (response: Response) => {
      if (!response.url().includes(part)) return;
      context.off("response", seen);
      resolve(response);
    };
    context.on("response", seen);
  });
}

/**
 * Returns only once the team's heading is visible, so callers start on a page that has been drawn.
 * The login must therefore be one that has the "Finanse" tab.
 */
async function openFinance(page: Page, login: string = logins.owner): Promise<void> {
  await signIn(page, login);
  await expectSignedIn(page);
  await navigation(page).getByRole("button", { name: "Finanse" }).click();
  await expect(page.getByRole("heading", { name: "Rozliczenia zespołu" })).toBeVisible();
}

test("the owner adds a category and an expense with a PDF receipt, opens it and downloads the month", async ({
  page,
  context,
  request,
}) => {
  const owner = await apiSession(request, logins.owner);
  const category = uniqueName("Kosmetyki");
  // The leading "=" would make a spreadsheet treat the name as a formula. The CSV check further
  // down expects an apostrophe in front of it, which keeps it plain text.
  const supplier = uniqueName("=SUM(A1) Hurtownia");
  await openFinance(page);
  await expectAccessible(page);

  await page.getByRole("button", { name: "Więcej opcji" }).click();
  await page.getByRole("menuitem", { name: "Dodaj kategorię" }).click();
  const categoryDialog = page.getByRole("dialog", { name: "Nowa kategoria" });
  await categoryDialog.getByLabel("Nazwa kategorii").fill(category);
  await expectAccessible(page);
  await categoryDialog.getByRole("button", { name: "Dodaj" }).click();
  await expect(categoryDialog).toHaveCount(0);

  await page.getByRole("button", { name: "Dodaj wydatek" }).click();
  const expenseDialog = page.getByRole("dialog", { name: "Nowy wydatek" });
  await expenseDialog.getByLabel("Kategoria").click();
  await page.getByRole("option", { name: category }).click();
  await expenseDialog.getByLabel("Kwota (zł)").fill("123,45");
  await expenseDialog.getByLabel("Dostawca").fill(supplier);
  // The wait is started here but awaited only after the click; awaiting it at once would block
  // before anything could open the chooser.
  const chooser = page.waitForEvent("filechooser");
  await expenseDialog.getByRole("button", { name: "Dodaj dokument PDF/JPG/PNG" }).click();
  // The file is handed over from memory, so none is needed on disk. Its extension is in capitals,
  // and the name must be accepted and shown in that form.
  await (await chooser).setFiles({ name: "Faktura.PDF", mimeType: "application/pdf", buffer: receipt });
  await expect(expenseDialog.getByRole("button", { name: "Faktura.PDF" })).toBeVisible();
  await expectAccessible(page);
  await expenseDialog.getByRole("button", { name: "Zapisz wydatek" }).click();
  await expect(expenseDialog).toHaveCount(0);

  const today = DateTime.now().setZone(salonZone).toFormat("dd.MM.yyyy");
  // The supplier is unique to this test, so the card found by it belongs to the expense just
  // saved.
  const card = page.locator(".MuiCard-root", { hasText: supplier });
  await expect(card.getByText(`${category} • 123,45 zł`)).toBeVisible();
  await expect(card.getByText(`${today} • ${supplier}`)).toBeVisible();
  await expect(card.getByText("Załącznik: Faktura.PDF")).toBeVisible();

  // The receipt opens in a window of its own, fetched with a one-use ticket.
  const shown = nextResponse(context, "/attachment?ticket=");
  await card.getByRole("button", { name: "Otwórz załącznik" }).click();
  const answer = await shown;
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toContain("application/pdf");

  // The month as CSV, with the figures the report has at that moment: other tests settle visits and add
  // expenses meanwhile, so the figures are those read just before or just after the download.
  const month = DateTime.now().setZone(salonZone).toFormat("yyyy-MM");
  const summary = async () =>
    ((await owner.call("GET", `/api/reports/monthly?month=${month}`)) as { summary: Json }).summary;
  const before = await summary();
  const downloaded = nextDownload(context);
  await page.getByRole("button", { name: "Więcej opcji" }).click();
  await page.getByRole("menuitem", { name: "Pobierz CSV" }).click();
  const download = await downloaded;
  // path() waits until the download has finished, so the file is whole when it is read.
  const csv = fs.readFileSync(await download.path(), "utf8");
  const after = await summary();
  expect(download.suggestedFilename()).toBe(`raport-${month}.csv`);
  // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8,
  // followed by a header that sets the pattern of semicolons and CRLF line ends.
  expect(csv.startsWith("\uFEFFPozycja;Wartość\r\n")).toBe(true);
  // Builds the two acceptable lines, one from each reading of the figures. A revenue of 12345
  // gives "Przychody;123,45" with a line break on both sides, so a longer label or amount cannot
  // match by accident.
  const line = (label: string, key: string) =>
    [before, after].map((figures) => `\r\n${label};${zloty(figures[key] as number)}\r\n`);
  expect(line("Przychody", "revenue").some((expected) => csv.includes(expected))).toBe(true);
  expect(line("Wydatki", "costs").some((expected) => csv.includes(expected))).toBe(true);
  // The test chose no payment method, so "Przelew" is what an untouched form leads to.
  expect(csv).toContain(`;${category};'${supplier};Przelew;123,45;`);

  // The address that was opened is spent.
  const again = await request.get(download.url());
  expect(again.status()).toBe(401);
  expect(await again.json()).toEqual({ detail: "Link do pobrania wygasł. Otwórz go ponownie w aplikacji." });

  // The report as PDF opens from the team's heading.
  const pdf = nextResponse(context, `/api/reports/monthly.pdf?month=${month}&ticket=`);
  await page.getByRole("button", { name: "Zobacz raport" }).click();
  expect((await pdf).headers()["content-type"]).toContain("application/pdf");

  // Removed after a question, the expense leaves the month.
  await card.getByRole("button", { name: "Usuń" }).click();
  const question = page.getByRole("dialog", { name: "Usunąć wydatek?" });
  await expect(question.getByText(`${supplier} • 123,45 zł`)).toBeVisible();
  await expectAccessible(page);
  // The card and the dialog both have a button of this name; searching inside the dialog presses
  // the one that confirms.
  await question.getByRole("button", { name: "Usuń" }).click();
  // The range covers the whole current month. endOf finds the real last day, so February needs no
  // special case.
  const range = `start=${month}-01&end=${DateTime.now().setZone(salonZone).endOf("month").toISODate()}`;
  // The click does not wait for the server to finish, so the stored list is polled until the
  // supplier is gone from it.
  await expect
    .poll(async () =>
      ((await owner.call("GET", `/api/expenses?${range}`)) as Json[]).map((row) => row.supplier),
    )
    .not.toContain(supplier);
  await expect(page.getByRole("heading", { name: "Rozliczenia zespołu" })).toBeVisible();
  await expect(page.getByText(`${today} • ${supplier}`)).toHaveCount(0);
});

/** A staff member of this test's own, with one settled visit that leaves a tip to pay out. */
async function settledMember(owner: SalonSession): Promise<{ name: string; start: DateTime }> {
  const name = uniqueName("Wera Wypłata");
  const station = uniqueName("Fotel wypłat");
  await owner.call("POST", "/api/catalog/staff", {
    name,
    service_ids: [await owner.idOf("services", "Modelowanie")],
  });
  // The booking below refers to the staff member and the station by name, so both are created
  // first.
  await owner.call("POST", "/api/catalog/stations", { name: station, kind: "fotel" });
  const start = salonTime(1, 2, 9);
  const [visit] = await bookWithApi(owner, {
    client: uniqueName("Ola Klientka"),
    staff: name,
    service: "Modelowanie",
    station,
    start,
    minutes: 45,
  });
  const id = visit?.id as string;
  // The settlement below takes its version from this answer, not from the booking, so the two
  // calls must stay in this order.
  const started = (await owner.call("POST", `/api/appointments/${id}/status`, {
    status: "in_progress",
    version: visit?.version,
  })) as Json;
  const price = visit?.price as number;
  // Amounts are in grosze. The cash part covers price and tip together: a price of 10000 with the
  // tip of 2000 makes 12000. The agreed price equals the booked one, so there is no price change
  // to confirm.
  await owner.call("POST", `/api/appointments/${id}/settle`, {
    version: started.version,
    agreed_price: price,
    price_change_confirmed: false,
    discount: 0,
    tip: 2000,
    parts: [{ method: "cash", amount: price + 2000 }],
    reason: "",
  });
  // The visit may fall in a later month than today's, so callers need its start to know how far to
  // page forward.
  return { name, start };
}

test("the owner records a team member's payout and sees the month settled", async ({ page, request }) => {
  const owner = await apiSession(request, logins.owner);
  const { name, start } = await settledMember(owner);
  await openFinance(page);
  const now = DateTime.now().setZone(salonZone);
  // Counts calendar months across a change of year: from December to the following January it is
  // 12 + 1 - 12 = 1. Zero means the visit lies in the month already shown, and the loop does
  // nothing.
  const monthsAhead = (start.year - now.year) * 12 + start.month - now.month;
  for (let step = 0; step < monthsAhead; step += 1) {
    await page.getByRole("button", { name: "Następny miesiąc" }).click();
    await expect(page.getByRole("heading", { name: "Rozliczenia zespołu" })).toBeVisible();
  }

  const row = page.getByRole("row", { name: new RegExp(name) });
  await expect(row.getByText("Do rozliczenia")).toBeVisible();
  await row.click();
  const details = page.getByRole("dialog", { name });
  await expect(details.getByText("Napiwki: 20,00 zł")).toBeVisible();
  await expectAccessible(page);
  await details.getByRole("button", { name: "Potwierdź wypłatę" }).click();
  const question = page.getByRole("dialog", { name: "Potwierdź wypłatę" });
  // Only the form of the amount is checked: digits, a comma and two more digits.
  await expect(question.getByText(new RegExp(`^${name} • \\d+,\\d\\d zł$`))).toBeVisible();
  await expectAccessible(page);
  await question.getByRole("button", { name: "Wypłacono" }).click();
  await expect(page.getByRole("row", { name: new RegExp(name) }).getByText("Rozliczono")).toBeVisible();

  // The month's review lists the member with nothing left, and leads back to the details.
  await page.getByRole("button", { name: "Rozlicz miesiąc" }).click();
  const review = page.getByRole("dialog", { name: /^Rozlicz miesiąc • / });
  // The button's name holds the member's name and the remaining amount; the pattern allows for
  // whatever stands between them.
  await expect(review.getByRole("button", { name: new RegExp(`${name}.*Pozostało 0,00 zł`) })).toBeVisible();
  await expectAccessible(page);
  await review.getByRole("button", { name: new RegExp(name) }).click();
  await expect(page.getByRole("dialog", { name }).getByText("Pozostało: 0,00 zł")).toBeVisible();
  // With nothing left to pay, the dialog must offer no way to record the payout again.
  await expect(
    page.getByRole("dialog", { name }).getByRole("button", { name: "Potwierdź wypłatę" }),
  ).toHaveCount(0);
});

test("on a phone the team is a compact list, and the organisation page opens the dashboard with a back arrow", async ({
  page,
  request,
}) => {
  const owner = await apiSession(request, logins.owner);
  const { name, start } = await settledMember(owner);
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, logins.owner);
  await expectSignedIn(page);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByRole("button", { name: /Finanse i wydatki/ }).click();
  await expect(page.getByRole("heading", { name: "Rozliczenia zespołu" })).toBeVisible();
  const now = DateTime.now().setZone(salonZone);
  const monthsAhead = (start.year - now.year) * 12 + start.month - now.month;
  for (let step = 0; step < monthsAhead; step += 1) {
    await page.getByRole("button", { name: "Następny miesiąc" }).click();
    await expect(page.getByRole("heading", { name: "Rozliczenia zespołu" })).toBeVisible();
  }
  // In this narrow window the member is a single button, whereas the test above finds a table row.
  await expect(page.getByRole("button", { name: new RegExp(`^${name}.*Do rozliczenia`) })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Wróć" }).click();
  await expect(page.getByRole("heading", { name: "Organizacja salonu" })).toBeVisible();
});

const phone = { width: 360, height: 740 };

test("on a phone every column of the monthly chart lies inside its card, the shown month's too", async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await openFinance(page);
  const chart = page.getByRole("img", { name: "Wykres przychodów i wydatków" });
  const card = await page.locator(".MuiCard-root").filter({ has: chart }).boundingBox();
  if (card === null) throw new Error("The chart's card is not shown");
  // Each column is a group whose first rectangle is its full-height ground.
  const columns = await chart.evaluate((svg) =>
    [...svg.querySelectorAll(":scope > g > rect:first-child")].map((ground) => {
      // evaluate hands its result over as serialised data, so plain numbers are taken from the
      // rectangle. They are measured from the window's edge, as the card's box is, and can be
      // compared with it directly.
      const { left, right } = ground.getBoundingClientRect();
      return { left, right, shown: ground.getAttribute("fill") !== "transparent" };
    }),
  );
  // Exactly one month has a coloured ground. This also guards the loop below, which would pass
  // without checking anything if no columns were found.
  expect(columns.filter((column) => column.shown)).toHaveLength(1);
  for (const column of columns) {
    expect(column.left).toBeGreaterThanOrEqual(card.x);
    expect(column.right).toBeLessThanOrEqual(card.x + card.width);
  }
  await expectAccessible(page);
});

test("on a phone the compact team list shows the demo names whole and each amount on one line", async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await openFinance(page);
  // Last month is the demo's settled history, with four-figure amounts.
  await page.getByRole("button", { name: "Poprzedni miesiąc" }).click();
  await expect(page.getByRole("heading", { name: "Rozliczenia zespołu" })).toBeVisible();
  for (const name of ["Joanna Lewandowska", "Katarzyna Nowak", "Magdalena Wójcik", "Anna Kowalska"]) {
    const line = page.getByRole("button", { name: new RegExp(`^${name}`) });
    const shown = await line.getByText(name, { exact: true }).evaluate((element) => {
      // No word broken across lines: each word of the name is drawn on one line.
      const text = element.firstChild as Text;
      // A range gives one rectangle for each line its text is drawn on, so a word broken across
      // two lines counts 2. Measuring word by word still lets the name wrap between its words.
      const words = [...(text.data.matchAll(/\S+/g) ?? [])].map((word) => {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        return range.getClientRects().length;
      });
      return { cut: element.scrollWidth > element.clientWidth, words };
    });
    // For "Anna Kowalska" the expected counts are [1, 1]. The second argument of expect puts the
    // name into the failure message, which tells the rounds of the loop apart.
    expect(shown, name).toEqual({ cut: false, words: name.split(" ").map(() => 1) });
    const amounts = await line
      .getByText(/ zł$/)
      .evaluateAll((spans) => spans.map((span) => span.getClientRects().length));
    // Each member's line must hold exactly two amounts, and neither may wrap.
    expect(amounts, name).toEqual([1, 1]);
    expect(await line.evaluate((row) => row.scrollWidth <= row.clientWidth), name).toBe(true);
  }
  await expectAccessible(page);
});

test("reception has no finance tab, and staff's tab is not the salon's month", async ({ page }) => {
  await signIn(page, logins.reception);
  await expectSignedIn(page);
  // toHaveCount(0) passes at once on a navigation that is not drawn yet. Waiting for "Start" first
  // gives the two checks below their meaning.
  await expect(navigation(page).getByRole("button", { name: "Start" })).toBeVisible();
  await expect(navigation(page).getByRole("button", { name: "Finanse" })).toHaveCount(0);
  await expect(navigation(page).getByRole("button", { name: "Rozliczenia" })).toHaveCount(0);
  await page.getByRole("button", { name: "Wyloguj" }).click();

  await signIn(page, logins.staff);
  await expectSignedIn(page);
  await expect(navigation(page).getByRole("button", { name: "Finanse" })).toHaveCount(0);
  const staffTab = navigation(page).getByRole("button", { name: "Rozliczenia" });
  await staffTab.click();
  // The heading would be missing before the tab has opened as well, so the test first waits until
  // the tab is marked as the current one.
  await expect(staffTab).toHaveAttribute("aria-current", "page");
  await expect(page.getByRole("heading", { name: "Rozliczenia zespołu" })).toHaveCount(0);
});
