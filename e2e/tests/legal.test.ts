/*
 * Takes a salon's documents through their life in the browser: published by the owner, signed by
 * clients on a screen or on paper, printed, withdrawn, and a client's e-mail address confirmed.
 * The tests run in order in one worker and share the server's data, so a failure in the publishing
 * test skips the rest. Visits are booked through the API and then opened through the calendar, as
 * reception would. Results are read from the page, from the signing request's body and from the
 * mail files the server writes to its outbox folder.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { DateTime } from "luxon";
import { expectAccessible } from "./accessibility";
import { logins, navigation, signIn } from "./salon";
import { apiSession, bookModelling, salonTime, uniqueName } from "./salon-api";

// The salon publishes its documents once, in the first test; the others sign against that set.
test.describe.configure({ mode: "serial" });

/**
 * Pairs of a field's label and the text to enter. The first test uses the list twice, to fill the
 * form and to read it back after publishing, so a label must match the form's wording exactly.
 */
const companyData: [string, string][] = [
  ["Pełna nazwa firmy", "Salon Urody Malwa Zażółć sp. z o.o."],
  ["NIP", "527-000-00-00"],
  ["Adres siedziby / salonu", "ul. Kwiatowa 5, 31-000 Kraków"],
  ["E-mail kontaktowy", "kontakt@malwa.example"],
  ["Kontakt w sprawach danych", "dane@malwa.example"],
  ["Odbiorcy danych i dostawcy (Tuvela, hosting, poczta, księgowość)", "Tuvela, biuro rachunkowe"],
  ["Transfery poza EOG i zabezpieczenia lub informacja o ich braku", "Nie przekazujemy danych poza EOG."],
  ["Okresy przechowywania według celu (wizyty, zdrowie, dokumenty, marketing)", "Wizyty: 3 lata."],
  ["Miejsca publikacji zdjęć (np. adres strony i profile)", "malwa.example i profil salonu"],
];

/**
 * Monday comes first because Luxon numbers weekdays from 1 for Monday to 7 for Sunday: Wednesday
 * is 3, and index 2 gives "Śr".
 */
const shortDays = ["Pon", "Wt", "Śr", "Czw", "Pt", "Sob", "Niedz"];

/** Books a visit for a new client on a day no other test uses and opens its client's documents. */
async function openVisitDocuments(page: Page, start: DateTime, client: string): Promise<void> {
  // The visit is booked before the browser signs in, so the calendar has it from its first load
  // and needs no refresh.
  const session = await apiSession(page.request, logins.reception);
  await bookModelling(session, client, start);
  await signIn(page, logins.reception);
  // Both dates are cut to the start of their week, so the difference counts presses of the
  // next-week button whatever the weekday. A visit in the sixth week after the reference one gives
  // 6, and one in the same week gives 0 and skips the loop.
  const weeks = Math.round(start.startOf("week").diff(salonTime(0, 1, 0).startOf("week"), "weeks").weeks);
  for (let week = 0; week < weeks; week++)
    await page.getByRole("button", { name: "Następny tydzień" }).click();
  // Playwright matches names as substrings unless told otherwise, so without exact a name such as
  // "Wt 1" would also fit "Wt 12".
  await page
    .getByRole("button", { name: `${shortDays[start.weekday - 1]} ${start.day}`, exact: true })
    .click();
  await page.getByRole("button", { name: "Anna Kowalska", exact: true }).click();
  await documentsFromCalendar(page, client);
}

/** From the calendar's day: the visit's details, then its client's documents. */
async function documentsFromCalendar(page: Page, client: string): Promise<void> {
  // The visit's button carries more than the client's name, so a pattern finds it. The name goes
  // in unescaped and must hold no characters special to regular expressions.
  await page.getByRole("button", { name: new RegExp(client) }).click();
  await page
    .getByRole("dialog", { name: client })
    .getByRole("button", { name: "Dokumenty i wywiad" })
    .click();
  // Both headings are awaited, so callers may act on the page at once and know that it belongs to
  // the right client.
  await expect(page.getByRole("heading", { name: "Dokumenty i wywiad" })).toBeVisible();
  await expect(page.getByRole("heading", { name: client })).toBeVisible();
}

/** A signature-like zigzag drawn with the mouse across the pad; each point is placed on the pad as it is now. */
async function drawSignature(page: Page): Promise<void> {
  // Positions count from the pad's top left corner. The stroke starts at (30, 120), goes to (65,
  // 50), then (100, 120), and ends at (450, 120) after twelve steps, so the pad must be wider than
  // 450 pixels and taller than 120. Hovering works out the pad's place anew at each point, so a
  // layout shift during the stroke does not move the line off it.
  const pad = page.getByRole("img", { name: "Pole podpisu palcem lub rysikiem" });
  await pad.hover({ position: { x: 30, y: 120 } });
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await pad.hover({ position: { x: 30 + step * 35, y: step % 2 === 0 ? 120 : 50 } });
  }
  await page.mouse.up();
}

/** Width and height from a PNG's header. */
function pngSize(base64: string): { width: number; height: number } {
  // A PNG opens with eight signature bytes, of which 1 to 3 spell "PNG". The length and type of
  // the first chunk take the next eight, so the width stands at byte 16 and the height at byte 20,
  // both big-endian. Only the header is read; the picture itself is not decoded.
  const bytes = Buffer.from(base64, "base64");
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Messages in the server's outbox, as text with quoted-printable undone. */
function outboxMessages(): string[] {
  const folder = path.join(process.env.TUVELA_E2E_DATA_DIR ?? "", "outbox");
  // No folder counts as no messages, so a caller that polls keeps waiting instead of failing
  // before the first mail is written.
  if (!fs.existsSync(folder)) return [];
  // Soft line breaks go first and escapes second: in the other order an encoded "=3D" at a line's
  // end would turn into "=" and be swallowed as a soft break. Latin-1 keeps one character per
  // byte, so ASCII text such as addresses and links can be searched for, while a Polish letter in
  // UTF-8 comes out as two characters.
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith(".eml"))
    .map((name) =>
      fs
        .readFileSync(path.join(folder, name), "latin1")
        .replace(/=\r?\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    );
}

test("the owner edits a document, is told what is missing, and publishes the reviewed set", async ({
  page,
}) => {
  await signIn(page, logins.owner);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByRole("button", { name: "Dane salonu i przypomnienia" }).click();
  await page.getByRole("button", { name: "Dokumenty, regulaminy i zgody" }).click();
  await expect(page.getByRole("heading", { name: "Dokumenty salonu" })).toBeVisible();
  const terms = page.getByRole("button", { name: /^Regulamin salonu/ });
  await expect(terms).toContainText("Wersja 1 • Opublikowany");
  await expectAccessible(page);

  // The demo salon has the whole standard set already: preparing adds none.
  const prepare = page.getByRole("button", { name: "Przygotuj brakujące szablony" });
  // Pressing this with nothing missing must leave the count at five, which shows that preparing
  // does not duplicate documents.
  await prepare.click();
  await expect(prepare).toBeEnabled();
  await expect(page.getByRole("heading", { name: "Dokumenty (5)" })).toBeVisible();

  await terms.click();
  const draft = page.getByRole("dialog", { name: "Nowa wersja dokumentu" });
  await expect(draft.getByLabel("Tytuł")).toHaveValue("Regulamin salonu");
  await expectAccessible(page);
  const body = draft.getByLabel("Pełna treść");
  // Filling replaces the whole field, so the present text is read and put back with the new
  // sentence after it.
  await body.fill(`${await body.inputValue()}\n\nSpóźnienie powyżej 15 minut skraca usługę.`);
  await draft.getByRole("button", { name: "Zapisz szkic" }).click();
  await expect(draft).toBeHidden();
  // Editing a published document makes a new version as a draft; version 1 is not changed in
  // place.
  await expect(terms).toContainText("Wersja 2 • Szkic");

  const publish = page.getByRole("button", { name: "Opublikuj kompletny pakiet" });
  // Publishing stays closed until the box that confirms the data were checked is ticked.
  await expect(publish).toBeDisabled();
  await page.getByRole("checkbox", { name: /Sprawdziłem dane/ }).check();
  // Emptied on purpose: the first attempt must name this field in its alert and leave version 2 a
  // draft, so a refused publication changes nothing here.
  await page.getByLabel("Pełna nazwa firmy", { exact: true }).fill("");
  await publish.click();
  await expect(page.getByRole("alert")).toHaveText("Uzupełnij pole „Pełna nazwa firmy”.");
  await expect(terms).toContainText("Wersja 2 • Szkic");

  for (const [label, text] of companyData) await page.getByLabel(label, { exact: true }).fill(text);
  await publish.click();
  await expect(terms).toContainText("Wersja 2 • Opublikowany");
  await expect(page.getByRole("alert")).toHaveCount(0);
  // The fields are read again after publishing, which shows that it neither clears nor alters what
  // was entered.
  for (const [label, text] of companyData)
    await expect(page.getByLabel(label, { exact: true })).toHaveValue(text);
});

test.describe("at the desk on a dense screen", () => {
  // At a factor of 2 a 600-pixel pad covers 1200 device pixels. The size expected of the sent
  // signature, 600 × 180, therefore holds only if the picture is made in logical pixels.
  test.use({ deviceScaleFactor: 2 });

  test("a client signs with the mouse on a 600-pixel pad; the record prints and a consent is withdrawn", async ({
    page,
    context,
  }) => {
    const client = uniqueName("Zażółć");
    await openVisitDocuments(page, salonTime(6, 2, 9), client);
    // With no interview on record, the page must say that it was not filled in. Showing it as the
    // client's declaration of no contraindications would be a false health statement.
    await expect(page.getByText("Klient deklaruje brak")).toHaveCount(0);
    await expect(page.getByText("Nie uzupełniono")).toBeVisible();
    await expectAccessible(page);

    await page.getByRole("button", { name: "Potwierdź aktualność / Uzupełnij i podpisz" }).click();
    await expect(page.getByRole("heading", { name: "Dokumenty klienta" })).toBeVisible();
    await expectAccessible(page);

    // The pad takes the width it is offered: make that exactly 600 logical pixels.
    const pad = page.getByRole("img", { name: "Pole podpisu palcem lub rysikiem" });
    const padWidth = () => pad.evaluate((canvas) => canvas.clientWidth);
    await page.setViewportSize({ width: 700, height: 800 });
    // Waits for the layout to follow the narrower window, since a width measured too early would
    // still belong to the old one.
    await expect.poll(padWidth).toBeLessThan(700);
    // The space around the pad is the window's width minus the pad's, and it is assumed to stay
    // the same. If the pad measures 652 at 700, the window becomes 700 − 52 = 648 and the pad 600.
    // The poll below confirms it.
    await page.setViewportSize({ width: 700 - ((await padWidth()) - 600), height: 800 });
    await expect.poll(padWidth).toBe(600);

    // Finds a document's region by part of its title, so each checkbox is ticked within its own
    // document and not by its place on the page.
    const documentCard = (title: string) => page.getByRole("region", { name: new RegExp(title) });
    await documentCard("Informacja o przetwarzaniu").getByRole("checkbox").check();
    await documentCard("Regulamin salonu").getByRole("checkbox").check();
    await documentCard("informacji o zdrowiu").getByRole("checkbox").check();
    await page.getByRole("combobox", { name: "Wywiad — alergie i przeciwwskazania" }).click();
    await page.getByRole("option", { name: "Zgłoszono informacje" }).click();
    await page
      .getByLabel("Informacje istotne dla usługi, zgłoszone przez klienta")
      .fill("Uczulenie na lateks");
    await drawSignature(page);
    await page.getByRole("checkbox", { name: /Osobiście składam podpis/ }).check();

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith("/packets"));
    await page.getByRole("button", { name: "Podpisz i zatwierdź" }).click();
    const packet = (await sent).postDataJSON() as { signature: string; method: string };
    expect(packet.method).toBe("screen");
    // Checks the bytes that were really sent, so a signature scaled to the screen's density would
    // fail here even if it looked right on the page.
    expect(pngSize(packet.signature)).toEqual({ width: 600, height: 180 });

    await expect(page.getByRole("heading", { name: "Dokumenty i wywiad" })).toBeVisible();
    await expect(page.getByText("Zgłoszono informacje")).toBeVisible();
    await expect(page.getByText("Uczulenie na lateks")).toBeVisible();
    const signed = page.getByRole("button", { name: new RegExp(`${client} • podpis na ekranie`) });
    await signed.click();

    await expect(page.getByRole("heading", { name: "Zapisany dokument" })).toBeVisible();
    await expect(page.getByText(`Podpis: ${client}`)).toBeVisible();
    // A signature made on the screen has no paper behind it, so no scan may be offered. The paper
    // test below covers the opposite case.
    await expect(page.getByRole("button", { name: "Otwórz podpisany skan" })).toHaveCount(0);
    await expectAccessible(page);

    // Handed to the browser's PDF viewer as a blob address, under the page's real security policy.
    const blocked: string[] = [];
    // Collects the console messages that mention the security policy. The same watcher goes on
    // this page and on tabs opened later, and it must be in place before the print button is
    // pressed, as earlier messages are not replayed.
    const watch = (watched: Page) =>
      watched.on("console", (message) => {
        if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
      });
    watch(page);
    context.on("page", watch);
    const viewer = context.waitForEvent("page");
    await page.getByRole("button", { name: "Drukuj / zapisz PDF" }).click();
    const opened = await viewer;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^blob:/);
    // The browser's own viewer, which prints and saves, runs in its frame inside the tab.
    await expect
      .poll(() => opened.frames().some((frame) => frame.url().startsWith("chrome-extension://")))
      .toBe(true);
    // Read after the viewer's frame has appeared, when a blocked load would already have been
    // reported.
    expect(blocked).toEqual([]);
    await opened.close();

    // The step to the heading's parent narrows the search to this consent's own block, since other
    // consents may have a withdraw button with the same name.
    const healthCard = page
      .getByRole("heading", { name: /^Zgoda na przetwarzanie informacji o zdrowiu/ })
      .locator("..");
    await healthCard.getByRole("button", { name: "Wycofaj zgodę" }).click();
    const question = page.getByRole("dialog", { name: "Wycofać zgodę?" });
    await expectAccessible(page);
    await question.getByRole("button", { name: "Wycofaj" }).click();
    await expect(healthCard.getByText("Zgoda wycofana")).toBeVisible();
    await expect(healthCard.getByRole("button", { name: "Wycofaj zgodę" })).toHaveCount(0);

    await page.getByRole("button", { name: "Wróć" }).click();
    await expect(page.getByRole("heading", { name: "Dokumenty i wywiad" })).toBeVisible();
    // With the health consent withdrawn, the interview reads as not filled in again, as it did
    // before signing, although the signed document was saved.
    await expect(page.getByText("Nie uzupełniono")).toBeVisible();
  });
});

test("the link from the outbox file confirms the client's copies address", async ({ page }) => {
  // The poll for the mail may take 60 seconds by itself, so the whole test needs a longer limit
  // than that.
  test.setTimeout(120_000);
  const client = uniqueName("Gęśla");
  // Without the u flag, \W covers Polish letters too, and a run of them becomes one dot: "Gęśla"
  // gives "g.la". The address is thus plain ASCII and can be found in the outbox text as it
  // stands.
  const address = `${client.replace(/\W+/g, ".").toLowerCase()}@klientki.example`;
  await openVisitDocuments(page, salonTime(6, 3, 9), client);
  await page.getByLabel("E-mail klienta").fill(address);
  await page.getByRole("button", { name: "Wyślij link potwierdzający adres" }).click();
  await expect(page.getByText("Zlecono wysłanie linku weryfikacyjnego.")).toBeVisible();
  await expect(page.getByText("Weryfikacja adresu: oczekuje na wysłanie")).toBeVisible();
  await expect(page.getByText("Adres niepotwierdzony")).toBeVisible();

  // Set from inside the poll, as the link is needed after it. An empty string means that no
  // fitting message has come yet and keeps the poll going.
  let link = "";
  await expect
    .poll(
      () => {
        // The outbox may hold other mail, so one message must have both this client's address and
        // a confirmation link.
        const message = outboxMessages().find(
          (text) => text.includes(address) && text.includes("#verify-email="),
        );
        link = message?.match(/https?:\/\/\S+#verify-email=[A-Za-z0-9_-]+/)?.[0] ?? "";
        return link;
      },
      { timeout: 60_000 },
    )
    .not.toBe("");

  // The link opens in a second tab of the same browser context, while the first stays on the
  // client's documents.
  const confirming = await page.context().newPage();
  await confirming.goto(link);
  await expect(confirming.getByRole("heading", { name: "Potwierdzenie adresu" })).toBeVisible();
  await expectAccessible(confirming);
  await confirming.getByRole("button", { name: "Potwierdź mój adres" }).click();
  await expect(
    confirming.getByText("Adres został potwierdzony. Możesz wrócić do swojego profilu."),
  ).toBeVisible();
  // Once the address is confirmed the button is gone, so it cannot be pressed a second time from
  // this page.
  await expect(confirming.getByRole("button", { name: "Potwierdź mój adres" })).toHaveCount(0);

  // The confirmation happened in the other tab, so the documents are left and opened again before
  // the new state is checked. The sending status has moved from waiting to sent as well.
  await page.getByRole("button", { name: "Wróć" }).click();
  await documentsFromCalendar(page, client);
  await expect(page.getByText("Adres potwierdzony")).toBeVisible();
  await expect(page.getByLabel("E-mail klienta")).toHaveValue(address);
  await expect(page.getByText("Weryfikacja adresu: wysłano")).toBeVisible();
});

// A 1 × 1 PNG, as a phone's photo of the signed paper would be, only smaller.
const scanPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);

test("from the client card: the older health note, then a paper scan that the record shows zoomable", async ({
  page,
}) => {
  // The test creates neither this client nor the older health note: both must already be in the
  // demo data, and the note must not have been put in order by an earlier test.
  const client = "Justyna Grabowska";
  await signIn(page, logins.reception);
  await navigation(page).getByRole("button", { name: "Klienci" }).click();
  await page.getByLabel("Szukaj klienta").fill(client);
  // The search may leave more than one card, so the card is picked by the client's name before the
  // click.
  await page.locator(".MuiCard-root").filter({ hasText: client }).getByText(client).click();
  await expect(page.getByRole("heading", { name: "Karta klienta" })).toBeVisible();
  await page.getByRole("button", { name: "Uzupełnij wywiad / podpisz dokumenty" }).click();
  await expect(page.getByRole("heading", { name: "Dokumenty i wywiad" })).toBeVisible();

  await page.getByRole("button", { name: /Wcześniejszy wpis wymaga uporządkowania/ }).click();
  const note = page.getByRole("dialog", { name: "Wcześniejsze informacje" });
  await expect(note).toContainText("Wrażliwa skóra głowy");
  await expectAccessible(page);
  await note.getByRole("button", { name: "Zamknij" }).click();
  await expect(note).toBeHidden();

  await page.getByRole("button", { name: "Potwierdź aktualność / Uzupełnij i podpisz" }).click();
  // Just the information and the terms are accepted here. The health consent is left out, so this
  // path shows that documents can be signed without it.
  await page
    .getByRole("region", { name: /Informacja o przetwarzaniu/ })
    .getByRole("checkbox")
    .check();
  await page
    .getByRole("region", { name: /Regulamin salonu/ })
    .getByRole("checkbox")
    .check();
  await page.getByRole("combobox", { name: "Sposób podpisu" }).click();
  await page.getByRole("option", { name: "Podpisany dokument papierowy" }).click();
  // The chooser opens in response to the click, so its event is awaited from before the click.
  // Playwright then supplies the file and no system dialog has to be handled.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Dołącz podpisany dokument" }).click();
  // The upper-case extension is part of the test: a name as some devices write it must be accepted
  // like "png".
  await (await chooser).setFiles({ name: "skan.PNG", mimeType: "image/png", buffer: scanPng });
  await expect(page.getByRole("button", { name: "Podpisany dokument dołączony" })).toBeVisible();
  await page.getByRole("checkbox", { name: /Sprawdzono podpis klienta/ }).check();
  await page.getByRole("button", { name: "Podpisz i zatwierdź" }).click();

  await expect(page.getByRole("heading", { name: "Dokumenty i wywiad" })).toBeVisible();
  // Signing the new set settles the older note, so the entry that asked for it to be put in order
  // has to disappear.
  await expect(page.getByText("Wcześniejszy wpis wymaga uporządkowania")).toHaveCount(0);
  // The client may have more than one paper record, and a click on several matches would be an
  // error, so the first is taken.
  await page
    .getByRole("button", { name: new RegExp(`${client} • papier`) })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "Zapisany dokument" })).toBeVisible();
  await page.getByRole("button", { name: "Otwórz podpisany skan" }).click();
  const scan = page.getByRole("dialog", { name: "Podpisany skan" });
  await expect(scan.getByRole("img", { name: "Skan podpisanego dokumentu" })).toBeVisible();
  await expectAccessible(page);
  const picture = scan.getByRole("img", { name: "Skan podpisanego dokumentu" });
  await scan.getByRole("button", { name: "Powiększ" }).click();
  // One press enlarges to 1.25. The first and fourth numbers of the matrix are the horizontal and
  // vertical scale; the pattern stops there, so any shift of the picture is accepted.
  await expect(picture).toHaveCSS("transform", /matrix\(1\.25, 0, 0, 1\.25/);
  await scan.getByRole("button", { name: "Zamknij" }).click();
  await expect(scan).toBeHidden();
});
