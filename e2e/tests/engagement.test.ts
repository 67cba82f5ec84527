/*
 * These browser tests follow a client through the panel: first access, loyalty points, a request
 * to move a visit, and the confirmation of a visit. The page carries the client's steps, while API
 * calls made beside it prepare clients and bookings and read back what the server has stored. The
 * tests of access, requests and reminders each create a client of their own. The two tests of
 * points sign in as the shared demo client, so the balance is read first and later figures are
 * worked out from it.
 */
import { expect, type Page, test } from "@playwright/test";
import { DateTime } from "luxon";
import { demoPassword } from "../salon-server";
import { expectAccessible } from "./accessibility";
import {
  bookFor,
  clientPassword,
  clientSignIn,
  hoursAhead,
  newClientWithCode,
  registeredClient,
  setPassword,
} from "./engagement-fixtures";
import { expectSignedIn, logins, navigation, signIn } from "./salon";
import { apiSession, salonZone } from "./salon-api";

/**
 * Without exact, a label would also match any button whose name merely contains it.
 */
async function openTab(page: Page, label: string) {
  await navigation(page).getByRole("button", { name: label, exact: true }).click();
}

/**
 * The entry is looked up on the page that the "Więcej" tab shows, so the tab has to be opened
 * first. The name given must be the button's whole name.
 */
async function openMore(page: Page, entry: string) {
  await openTab(page, "Więcej");
  await page.getByRole("button", { name: entry, exact: true }).click();
}

test("a phone lays the client's rewards in one column, and a wider window in a row", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await clientSignIn(page, "602 345 678", demoPassword);
  await openTab(page, "Punkty");
  const redeemButtons = page.getByRole("button", { name: /^Odbierz: / });
  // The comparison needs two rewards, and boundingBox gives null for an element that is not
  // visible.
  await expect(redeemButtons.nth(1)).toBeVisible();
  // Both buttons are measured again at each call, so the same function serves before and after the
  // window is resized.
  const boxes = async () => {
    const first = await redeemButtons.nth(0).boundingBox();
    const second = await redeemButtons.nth(1).boundingBox();
    if (first === null || second === null) throw new Error("The rewards are not laid out.");
    return { first, second };
  };
  const narrow = await boxes();
  // One column means the same left edge and a lower second button; a row, checked further down,
  // means the same top edge and a second button further right.
  expect(narrow.second.x).toBe(narrow.first.x);
  expect(narrow.second.y).toBeGreaterThan(narrow.first.y);

  await page.setViewportSize({ width: 1000, height: 780 });
  // The page may take a moment to follow the new window size. Polling until the second button has
  // moved right keeps the measurement after it from catching the old layout.
  await expect.poll(async () => (await boxes()).second.x).toBeGreaterThan(narrow.first.x);
  const wide = await boxes();
  expect(wide.second.y).toBe(wide.first.y);
});

test("a client opens the salon link, sets a password with the salon's code and stays signed in", async ({
  page,
  request,
}) => {
  const owner = await apiSession(request, logins.owner);
  const client = await newClientWithCode(owner);

  await page.goto("/panel/?salon=DEMO");
  await expect(page.getByRole("heading", { name: "Logowanie klienta" })).toBeVisible();
  // Nothing has been typed yet: the code must have come from the salon parameter of the address.
  await expect(page.getByLabel("Kod salonu")).toHaveValue("DEMO");
  await expectAccessible(page);
  await page.getByRole("button", { name: "Nie pamiętam hasła" }).click();
  const help = page.getByRole("dialog", { name: "Nie pamiętasz hasła?" });
  await expect(help).toBeVisible();
  await expectAccessible(page);
  await help.getByRole("button", { name: "Rozumiem" }).click();

  await page.getByRole("button", { name: "Pierwszy dostęp — ustaw hasło" }).click();
  await expect(page.getByRole("heading", { name: "Ustaw hasło klienta" })).toBeVisible();
  await page.getByLabel("Numer telefonu").fill(client.phone);
  // The code is entered in lower case with a space on either side, so the test passes only if it
  // is accepted in that shape.
  await page.getByLabel("Kod aktywacyjny").fill(` ${client.code.toLowerCase()} `);
  await page.getByLabel("Nowe hasło").fill(clientPassword);
  // The extra "!" makes the two passwords differ. This attempt must not use up the activation
  // code, because the same form is sent again below with the right password and has to sign the
  // client in.
  await page.getByLabel("Powtórz hasło").fill(`${clientPassword}!`);
  await page.getByRole("button", { name: "Zapisz hasło i zaloguj" }).click();
  await expect(page.getByText("Hasła muszą być takie same.")).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel("Powtórz hasło").fill(clientPassword);
  await page.getByRole("button", { name: "Zapisz hasło i zaloguj" }).click();
  await expectSignedIn(page);

  // A reload discards everything the page holds in memory, so the session must have been kept
  // somewhere that survives it.
  await page.reload();
  await expectSignedIn(page);
  // A null heading marks a tab that is opened and passed to expectAccessible without a heading to
  // look for.
  for (const [tab, heading] of [
    ["Wizyty", "Moje wizyty"],
    ["Punkty", "Punkty"],
    ["Więcej", "Moje konto"],
    ["Start", null],
    ["Profil", null],
  ] as const) {
    await openTab(page, tab);
    if (heading !== null)
      await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
    await expectAccessible(page);
  }
  // The code was spent: the same code cannot set a password again.
  const again = await setPassword(request, client);
  expect(again.status()).toBe(422);
});

test("the demo client redeems a reward once and sees it in the history", async ({ page, request }) => {
  await clientSignIn(page, "602 345 678", demoPassword);
  await openTab(page, "Punkty");
  const target = page.getByText(/^\d+ \/ \d+ pkt$/);
  await expect(target).toBeVisible();
  // The text holds the balance and a target. parseInt stops at the first character that is not a
  // digit, so "120 / 200 pkt" gives 120. A missing text would give NaN, which makes the later
  // comparisons fail.
  const before = Number.parseInt((await target.textContent()) ?? "", 10);
  await expectAccessible(page);

  const reward = "Henna i regulacja brwi gratis";
  await page.getByRole("button", { name: `Odbierz: ${reward}` }).click();
  const question = page.getByRole("dialog", { name: "Odebrać nagrodę?" });
  await expect(question).toContainText("Z konta zostanie odjęte 50 punktów.");
  await expectAccessible(page);
  await question.getByRole("button", { name: "Potwierdzam odbiór" }).click();
  await expect(page.getByText("Nagroda odebrana. Zapisaliśmy ją w historii.")).toBeVisible();
  // With a balance of 120 before, the page must now show 70. The target after the slash is left
  // open, so the check does not depend on it.
  await expect(page.getByText(new RegExp(`^${before - 50} / \\d+ pkt$`))).toBeVisible();

  // A separate sign-in gives a token for reading the account straight from the server, independent
  // of what the page shows. Inside this test the constant hides the imported signIn helper.
  const signIn = await request.post("/api/client-auth/login", {
    data: { salon_code: "DEMO", phone: "+48 602 345 678", password: demoPassword },
  });
  const { token } = (await signIn.json()) as { token: string };
  const account = (await (
    await request.get("/api/loyalty", { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { balance: number; ledger: { delta: number; reason: string }[] };
  expect(account.balance).toBe(before - 50);
  // The ledger is expected with the newest entry first. The entry after it must not be the same
  // reward, so a redemption booked twice would be noticed here.
  expect(account.ledger[0]).toMatchObject({ delta: -50, reason: `Nagroda: ${reward}` });
  expect(account.ledger[1]?.reason).not.toBe(`Nagroda: ${reward}`);

  await page.getByRole("button", { name: "Historia punktów" }).click();
  await expect(page.getByText("-50 pkt").first()).toBeVisible();
  await expectAccessible(page);
  // The same balance must also appear when the points are reached through "Więcej", where the page
  // has a back button.
  await openMore(page, "Punkty i nagrody");
  await expect(page.getByRole("button", { name: "Wróć" })).toBeVisible();
  await expect(page.getByText(new RegExp(`^${before - 50} / \\d+ pkt$`))).toBeVisible();
});

test("a client asks to move a visit after a free check; reception accepts it from the notification", async ({
  browser,
  page,
  request,
}) => {
  const owner = await apiSession(request, logins.owner);
  const client = await registeredClient(request);
  // The request dialog proposes tomorrow at 09:00 unless told otherwise; the visit is the day after.
  const tomorrow = DateTime.now().setZone(salonZone).plus({ days: 1 }).startOf("day");
  // The constant tomorrow is midnight in the salon's zone, so a day and 11 hours more give the
  // 11:00 visit that the choice dialog must list.
  await bookFor(owner, client.id, tomorrow.plus({ days: 1, hours: 11 }));

  await clientSignIn(page, client.phone);
  await openMore(page, "Moje prośby");
  await expect(page.getByRole("heading", { name: "Moje prośby" })).toBeVisible();
  await expect(page.getByText("Brak próśb.")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Nowa prośba" }).click();
  const choice = page.getByRole("dialog", { name: "Wybierz wizytę" });
  await expect(choice).toBeVisible();
  await expectAccessible(page);
  // Luxon replaces dd, MM and yyyy; the digits and the colon of 11:00 are no format tokens and
  // pass through unchanged.
  await choice.getByRole("button", { name: tomorrow.plus({ days: 1 }).toFormat("dd.MM.yyyy 11:00") }).click();

  const form = page.getByRole("dialog", { name: "Nowa prośba" });
  const send = form.getByRole("button", { name: "Wyślij prośbę" });
  // Sending stays closed until a day has been chosen and the check has reported it free. The
  // reason is filled in only after the button has opened, so it is not needed for that.
  await expect(send).toBeDisabled();
  await form.getByRole("button", { name: "Wybierz proponowany dzień" }).click();
  const picker = page.getByRole("dialog", { name: "Wybierz datę" });
  await expect(picker).toBeVisible();
  await picker.getByRole("button", { name: "Zatwierdź" }).click();
  await expect(form.getByText("Termin jest wolny.")).toBeVisible();
  await expect(send).toBeEnabled();
  await form.getByLabel("Powód").fill("Wyjazd służbowy");
  await expectAccessible(page);
  await send.click();
  await expect(form).toBeHidden();
  await expect(page.getByText(`Proponowany termin: ${tomorrow.toFormat("dd.MM.yyyy")} 09:00`)).toBeVisible();
  await expect(page.getByText("Status: oczekuje na decyzję")).toBeVisible();

  // A page opened from the browser gets a context of its own, with separate cookies and storage.
  // Reception can therefore sign in while the client stays signed in on the other page. The test
  // closes this page itself.
  const desk = await browser.newPage();
  await signIn(desk, logins.reception);
  await expectSignedIn(desk);
  await desk.getByRole("button", { name: /^Powiadomienia:/ }).click();
  await desk.getByText(`${client.name} `, { exact: false }).first().click();
  await expect(desk.getByRole("heading", { name: "Prośby klientów" })).toBeVisible();
  await expectAccessible(desk);
  const card = desk.getByRole("listitem").filter({ hasText: client.name });
  await card.getByRole("button", { name: "Akceptuj" }).click();
  const decision = desk.getByRole("dialog", { name: "Zaakceptuj prośbę" });
  await decision.getByLabel("Informacja dla klienta (opcjonalnie)").fill("Do zobaczenia!");
  await expectAccessible(desk);
  await decision.getByRole("button", { name: "Zapisz decyzję" }).click();
  await expect(card).toContainText("Status: zaakceptowana");
  await expect(card).toContainText("Odpowiedź: Do zobaczenia!");
  await desk.close();

  const moved = (await owner.call("GET", "/api/state")) as { appointments: Record<string, unknown>[] };
  const visit = moved.appointments.find((row) => row.client_id === client.id);
  // The client has just the one booking made above, so the search by client_id finds the moved
  // visit. Comparing milliseconds makes the check independent of the time offset in which
  // starts_at is written.
  expect(DateTime.fromISO(String(visit?.starts_at)).toMillis()).toBe(tomorrow.set({ hour: 9 }).toMillis());
});

test("a client confirms a visit three hours ahead from its reminder", async ({ page, request }) => {
  // The wait for the reminder alone may take 150 seconds, so the limit for the whole test has to
  // be higher than that.
  test.setTimeout(180_000);
  const owner = await apiSession(request, logins.owner);
  const client = await registeredClient(request);
  await bookFor(owner, client.id, hoursAhead(3));

  await clientSignIn(page, client.phone);
  await openMore(page, "Powiadomienia");
  const reminder = page.getByText("Przypomnienie o wizycie");
  // The reminder job runs every minute; the list is reloaded until it has come.
  await expect(async () => {
    // Each round refreshes the list and gives the reminder two seconds to appear. A failed round
    // is repeated after a pause of five seconds.
    await page.getByRole("button", { name: "Odśwież" }).first().click();
    await expect(reminder).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 150_000, intervals: [5_000] });
  await expectAccessible(page);
  await reminder.click();
  const question = page.getByRole("dialog", { name: "Potwierdzasz wizytę?" });
  await expect(question).toBeVisible();
  await expectAccessible(page);
  await question.getByRole("button", { name: "Potwierdzam wizytę" }).click();
  await expect(question).toBeHidden();
  // Any visible character will do: the message must say something, but its wording is left open.
  await expect(page.getByRole("alert")).toHaveText(/\S/);

  const state = (await owner.call("GET", "/api/state")) as { appointments: Record<string, unknown>[] };
  const visit = state.appointments.find((row) => row.client_id === client.id);
  // The status comes from the server, so the confirmation must have been stored and not merely
  // shown.
  expect(visit?.status).toBe("confirmed");
});
