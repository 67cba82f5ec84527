/*
 * Drives the salon's client list, the client card and the client's own data export through a real
 * browser. The tests add their own clients first, through the API under uniquely built names, so a
 * search can narrow the list to a single card. The browser then signs in as owner, reception or
 * the client, because what is on offer depends on the role. Helpers lead from the navigation to
 * the list, from the list to one card and on to the opened card. Results are read from the page,
 * and for blocking also from the server's state. Accessibility scans run between steps, while the
 * tab or dialog in question is open.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { clientSignIn, registeredClient } from "./engagement-fixtures";
import { logins, navigation, signIn } from "./salon";
import { apiSession, type SalonSession, uniqueName } from "./salon-api";

// A 1 × 1 PNG, small enough for any salon's photo rules.
const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Draws a number below 10 to the power of count and pads it on the left, so the length is fixed:
 * with count 3, a draw of 0.0421 gives 42 and then "042". Nothing rules out a repeat.
 */
const randomDigits = (count: number) => String(Math.floor(Math.random() * 10 ** count)).padStart(count, "0");

/** A client of this test alone, with a phone, as the owner adds one. */
async function newClient(
  session: SalonSession,
  first: string,
  phone = `+48 5${randomDigits(8)}`,
): Promise<{ id: string; name: string }> {
  // The unique name is what the id lookup below and the card search in findCard both rely on.
  const name = uniqueName(first);
  await session.call("POST", "/api/catalog/clients", {
    name,
    phone,
    email: "",
    acquisition_source: "",
    preferences: "",
    active: true,
  });
  // The id is looked up by name once the client has been created, so the order of the two calls
  // matters.
  return { id: await session.idOf("clients", name), name };
}

/**
 * Fetches the state anew on each call, so a poll around it sees changes made meanwhile in the
 * browser. An unknown id throws instead of passing undefined on to the caller's assertions.
 */
async function clientState(session: SalonSession, id: string): Promise<Record<string, unknown>> {
  const clients = (await session.state()).clients as Record<string, unknown>[];
  const found = clients.find((client) => client.id === id);
  if (found === undefined) throw new Error(`No client ${id} in the snapshot`);
  return found;
}

/** The clients tab, searched down to the one client's card. */
async function findCard(page: Page, name: string): Promise<Locator> {
  await navigation(page).getByRole("button", { name: "Klienci" }).click();
  await expect(page.getByRole("heading", { name: "Klienci" })).toBeVisible();
  await page.getByLabel("Szukaj klienta").fill(name);
  // The text filter matches substrings, so a unique name is needed here. The count of one waits
  // for the search to take effect and fails if two cards match. The returned locator is resolved
  // again at each use, so it outlives a re-render of the list.
  const card = page.locator(".MuiCard-root").filter({ hasText: name });
  await expect(card).toHaveCount(1);
  return card;
}

/**
 * The button is sought inside the card, but the entry on the whole page, since a Material UI menu
 * is by default rendered outside the element that opens it.
 */
async function accessMenu(page: Page, card: Locator, entry: string): Promise<void> {
  await card.getByRole("button", { name: "Dostęp klienta" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

async function openCard(page: Page, name: string): Promise<void> {
  const card = await findCard(page, name);
  await card.getByText(name).click();
  await expect(page.getByRole("heading", { name: "Karta klienta" })).toBeVisible();
  // The first heading shows that a card is open, this one that it belongs to the client asked for.
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

test("the owner generates an activation code, then blocks and unblocks the client", async ({
  page,
  request,
}) => {
  const session = await apiSession(request, logins.owner);
  const client = await newClient(session, "Kodowa");
  await signIn(page, logins.owner);
  const card = await findCard(page, client.name);
  await expectAccessible(page);

  await card.getByRole("button", { name: "Dostęp klienta" }).click();
  // A new client is not blocked, so the menu offers blocking alone; once blocked, the two entries
  // swap.
  await expect(page.getByRole("menuitem", { name: "Odblokuj dostęp" })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole("menuitem", { name: "Wygeneruj kod aktywacyjny" }).click();
  const question = page.getByRole("dialog", { name: "Wygenerować kod aktywacyjny?" });
  await expect(question).toContainText(`dostęp do karty ${client.name}.`);
  await expectAccessible(page);
  await question.getByRole("button", { name: "Generuj kod" }).click();
  const shown = page.getByRole("dialog", { name: `Kod dla ${client.name}` });
  // Exactly eight characters from capitals and digits, without I, L, O, 0 and 1, which are easily
  // misread. The anchors make a longer or shorter code fail.
  await expect(shown.getByText(/^[A-HJKMNP-Z2-9]{8}$/)).toBeVisible();
  await expectAccessible(page);
  await shown.getByRole("button", { name: "Zamknij" }).click();
  await expect(shown).toBeHidden();

  await accessMenu(page, card, "Zablokuj dostęp");
  const block = page.getByRole("dialog", { name: "Zmienić dostęp klienta?" });
  await expect(block).toContainText("Konto klienta zostanie zablokowane, a jego urządzenia wylogowane.");
  await expectAccessible(page);
  await block.getByRole("button", { name: "Potwierdź" }).click();
  await expect(block).toBeHidden();
  // The closed dialog says nothing about what was stored, so the server's state is polled until
  // the block shows there. Only then is the menu opened again to check its entries.
  await expect.poll(async () => (await clientState(session, client.id)).login_blocked).toBe(true);

  await card.getByRole("button", { name: "Dostęp klienta" }).click();
  await expect(page.getByRole("menuitem", { name: "Zablokuj dostęp" })).toHaveCount(0);
  await page.getByRole("menuitem", { name: "Odblokuj dostęp" }).click();
  await page
    .getByRole("dialog", { name: "Zmienić dostęp klienta?" })
    .getByRole("button", { name: "Potwierdź" })
    .click();
  await expect.poll(async () => (await clientState(session, client.id)).login_blocked).toBe(false);
  await card.getByRole("button", { name: "Dostęp klienta" }).click();
  await expect(page.getByRole("menuitem", { name: "Zablokuj dostęp" })).toBeVisible();
});

test("reception opens a card without the access menu, and books a visit for the client from it", async ({
  page,
  request,
}) => {
  // The owner's API session adds the client, while the browser below works as reception.
  const client = await newClient(await apiSession(request, logins.owner), "Recepcyjna");
  await signIn(page, logins.reception);
  const card = await findCard(page, client.name);
  // findCard has already waited for the card, so a count of zero here means a card drawn without
  // the button, not a list still loading.
  await expect(card.getByRole("button", { name: "Dostęp klienta" })).toHaveCount(0);
  await card.getByText(client.name).click();
  await expect(page.getByRole("heading", { name: client.name })).toBeVisible();
  await expect(page.getByRole("button", { name: "Edytuj klienta" })).toBeVisible();
  await page.getByRole("button", { name: "Umów wizytę" }).click();
  const booking = page.getByRole("dialog", { name: "Nowa wizyta" });
  // Without exact, the name would match as a substring and could pick up other fields whose labels
  // contain it.
  await expect(booking.getByRole("textbox", { name: "Klient", exact: true })).toHaveValue(client.name);
});

test("a note appears on the card, and every tab and dialog of the card passes the rules", async ({
  page,
  request,
}) => {
  const session = await apiSession(request, logins.owner);
  const client = await newClient(session, "Notatkowa");
  // The API session and the browser use the same login, so the name in this session's state is the
  // one the note must show as its author.
  const author = String(((await session.state()).user as Record<string, unknown>).name);
  await signIn(page, logins.owner);
  await openCard(page, client.name);
  await expectAccessible(page);

  await page.getByRole("button", { name: "Ulubieni pracownicy" }).click();
  const staff = page.getByRole("dialog", { name: "Ulubieni pracownicy" });
  // Waits for the list to fill, so that the scan covers its checkboxes and not an empty dialog.
  await expect(staff.getByRole("checkbox").first()).toBeVisible();
  await expectAccessible(page);
  await staff.getByRole("button", { name: "Wróć" }).click();
  await expect(staff).toBeHidden();

  await page.getByRole("tab", { name: "Wizyty" }).click();
  await expect(page.getByText("Nie zapisano jeszcze wizyt.")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("tab", { name: "Ulubione usługi" }).click();
  await expect(page.getByText("Nie wybrano ulubionych usług.")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Wybierz ulubione usługi" }).click();
  const favourites = page.getByRole("dialog", { name: "Ulubione usługi" });
  const first = favourites.getByRole("checkbox").first();
  // The name comes from the first label and the tick goes to the first checkbox, so both must
  // belong to the same row. The name is read before saving, as the dialog is gone afterwards.
  const serviceName = (await favourites.locator("label").first().textContent()) ?? "";
  await first.check();
  await expectAccessible(page);
  await favourites.getByRole("button", { name: "Zapisz" }).click();
  await expect(favourites).toBeHidden();
  await expect(page.locator(".MuiCard-root").filter({ hasText: serviceName })).toBeVisible();

  await page.getByRole("tab", { name: "Notatki" }).click();
  await expect(page.getByText("Brak notatek.")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Dodaj notatkę" }).click();
  const dialog = page.getByRole("dialog", { name: "Nowa notatka" });
  await expectAccessible(page);
  // The client's name in the text makes the note's card findable by its body alone.
  const body = `Woli wizyty rano ${client.name}`;
  await dialog.getByLabel("Treść notatki").fill(body);
  await dialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(dialog).toBeHidden();
  const note = page.locator(".MuiCard-root").filter({ hasText: body });
  await expect(note).toContainText(author);
  await expect(page.getByText("Brak notatek.")).toHaveCount(0);
});

test("a photo over 3 MB is refused, and a small one is added before the treatment", async ({
  page,
  request,
}) => {
  const client = await newClient(await apiSession(request, logins.owner), "Zdjęciowa");
  await signIn(page, logins.owner);
  await openCard(page, client.name);
  await page.getByRole("button", { name: "Zdjęcia przed i po zabiegu" }).click();
  await expect(page.getByRole("heading", { name: "Zdjęcia zabiegów" })).toBeVisible();
  await expect(page.getByText("Brak zdjęć przed i po zabiegu.")).toBeVisible();
  await expectAccessible(page);

  const add = page.getByRole("button", { name: "Dodaj zdjęcie za zgodą klienta" });
  const upload = async (buffer: Buffer) => {
    await add.click();
    const phase = page.getByRole("dialog", { name: "Zdjęcie zabiegu" });
    await expect(phase).toBeVisible();
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await phase.getByRole("button", { name: "Przed zabiegiem" }).click();
    await (await chooser).setFiles({ name: "zabieg.png", mimeType: "image/png", buffer });
  };

  // Opens the phase dialog once just to scan it, then backs out, because upload clicks the same
  // button itself.
  await add.click();
  await expectAccessible(page);
  await page.getByRole("dialog", { name: "Zdjęcie zabiegu" }).getByRole("button", { name: "Wróć" }).click();

  // One byte above 3,000,000, sent with a PNG name and type.
  await upload(Buffer.alloc(3_000_001, 7));
  await expect(page.getByRole("alert")).toHaveText("Wybierz zdjęcie PNG lub JPG do 3 MB.");
  await expectAccessible(page);

  await upload(tinyPng);
  await expect(page.getByText(/^Przed zabiegu • \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(page.getByRole("img", { name: /^Przed zabiegu/ })).toBeVisible();
  // The message from the refused file must be gone once a photo has been accepted.
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expectAccessible(page);
});

test("a client exports their own data from their card and copies it", async ({ page, request, context }) => {
  const client = await registeredClient(request);
  // Reading the clipboard from the page needs this permission, so it is granted before the page
  // copies anything.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await clientSignIn(page, client.phone);
  await navigation(page).getByRole("button", { name: "Profil" }).click();
  await page.getByRole("button", { name: new RegExp(client.name) }).click();
  await page.getByRole("button", { name: "Eksport moich danych" }).click();

  const dialog = page.getByRole("dialog", { name: "Eksport danych klienta" });
  await expect(dialog).toContainText(client.name);
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Kopiuj JSON" }).click();
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
    client: { name: string };
  };
  expect(copied.client.name).toBe(client.name);
  // Both sides are parsed before comparing, so spacing and key order do not matter, only the data.
  expect(copied).toEqual(JSON.parse((await dialog.locator("pre").textContent()) ?? ""));
});

test("the client list reaches its last client as it scrolls, though it mounts a step at a time", async ({
  page,
  request,
}) => {
  const owner = await apiSession(request, logins.owner);
  // Ż sorts after every other first letter, so these come last, past the first step of the salon.
  const mark = uniqueName("Żżż");
  // Padding makes text order equal number order: "009" comes before "010", whereas a bare "10"
  // would come before "9". The first and last array entries are therefore also the first and last
  // of the group in the list.
  const names = Array.from({ length: 110 }, (_, i) => `${mark} ${String(i).padStart(3, "0")}`);
  for (let start = 0; start < names.length; start += 10) {
    // Sends ten requests at once and waits for them before the next ten, eleven rounds in all. The
    // phone follows the overall index: start 20 and i 3 give 23, hence "+48 590000023".
    await Promise.all(
      names.slice(start, start + 10).map((name, i) =>
        owner.call("POST", "/api/catalog/clients", {
          name,
          phone: `+48 59${String(start + i).padStart(7, "0")}`,
          email: "",
          acquisition_source: "",
          preferences: "",
          active: true,
        }),
      ),
    );
  }
  await signIn(page, logins.owner);
  await navigation(page).getByRole("button", { name: "Klienci" }).click();
  await expect(page.getByRole("heading", { name: "Klienci" })).toBeVisible();
  const first = page.getByText(names[0] as string, { exact: true });
  const last = page.getByText(names.at(-1) as string, { exact: true });
  // A drawn card must come first, or the check that the last client is absent would pass on a list
  // still empty.
  await expect(page.locator(".MuiCard-root").first()).toBeVisible();
  await expect(last).toHaveCount(0);
  // One scroll may reach just the end of what is mounted so far, so the whole block repeats until
  // the last client appears. The short inner timeouts let a failed round scroll again quickly
  // within the 30 seconds. The wheel acts where the mouse is, hence the move. The first client
  // must still be attached when the last one shows.
  await expect(async () => {
    await page.mouse.move(400, 400);
    await page.mouse.wheel(0, 50_000);
    await expect(first).toBeAttached({ timeout: 500 });
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
});

/** The boxes an element's text is drawn in, one or more per line. */
function drawnText(element: Locator) {
  return element.evaluate((shown) => {
    const text = document.createRange();
    // A range over the contents yields boxes for the text itself, not for the element around it.
    // They are copied into plain objects to cross from the page to the test.
    text.selectNodeContents(shown);
    return [...text.getClientRects()].map(({ left, right, top, bottom }) => ({ left, right, top, bottom }));
  });
}

test("on a phone the card's header gives the name its width and keeps the phone on one line", async ({
  page,
  request,
}) => {
  const session = await apiSession(request, logins.owner);
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, logins.reception);
  for (const first of [
    "Anna Szymańska",
    "Małgorzata Krzyżanowska-Wiśniewska",
    "Konstantynopolitańczykowianeczka",
  ]) {
    // Grouped as in "+48 612 345 678", so the number has spaces at which a narrow header could
    // break it.
    const phone = `+48 6${randomDigits(2)} ${randomDigits(3)} ${randomDigits(3)}`;
    const client = await newClient(session, first, phone);
    await openCard(page, client.name);
    const name = page.getByRole("heading", { name: client.name });
    const editBox = await page.getByRole("button", { name: "Edytuj klienta" }).boundingBox();
    if (editBox === null) throw new Error("The card has no edit button");
    // Where the name's letters are drawn, line by line: the heading's own box would hide text that runs out.
    for (const line of await drawnText(name)) {
      // Two boxes are apart if one ends before the other begins on at least one axis; touching
      // edges count as apart. A line with bottom 60 clears a button with top 64, whatever their
      // horizontal positions.
      const apart =
        line.bottom <= editBox.y ||
        editBox.y + editBox.height <= line.top ||
        line.right <= editBox.x ||
        editBox.x + editBox.width <= line.left;
      expect(apart, `${first}: the name and the button do not overlap`).toBe(true);
      expect(line.right).toBeLessThanOrEqual(360);
    }
    // A document wider than the 360 px viewport would scroll sideways, even if the name itself
    // fits.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // The line under the name; the list behind the card holds the phone too.
    const phoneLine = name.locator("xpath=following-sibling::*[1]");
    await expect(phoneLine).toHaveText(phone);
    // Counts distinct tops, rounded so that fractions do not split a line: 100.2 and 100.4 count
    // once, 100 and 120 twice.
    const phoneLines = new Set((await drawnText(phoneLine)).map((line) => Math.round(line.top))).size;
    expect(phoneLines, `${phone} on one line`).toBe(1);
    await expectAccessible(page);
    // Goes back from the card, so the next round's openCard can start from the navigation.
    await page.getByRole("button", { name: "Wróć" }).click();
  }
});
