/*
 * Checks calendar links from both ends: the page that creates, renews and ends them, and the feed
 * that a calendar program would download. Each test reads the address from the page, keeps only
 * its path and requests it directly from the server under test. After a link is ended or replaced,
 * the same path is requested again, because the page alone cannot show that the old address
 * stopped working. The cases cover a staff member, the owner with the whole salon, reception
 * without the feature, and a client.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { bookFor, clientSignIn, registeredClient } from "./engagement-fixtures";
import { expectSignedIn, logins, navigation, signIn } from "./salon";
import { apiSession, bookWithApi, salonTime, uniqueName } from "./salon-api";

test("a staff member links their visits to a phone's calendar, then switches the link off", async ({
  page,
  request,
  context,
}) => {
  // A staff member, a station and a visit of this test's own.
  const owner = await apiSession(request, logins.owner);
  // The names are made unique because the tests run in parallel on one server, and a second try of
  // this test meets the records of the first.
  const name = uniqueName("Kalina Kalendarz");
  const station = uniqueName("Fotel kalendarza");
  // The login reuses the last word of the unique name, so it differs between runs as the name
  // does.
  const login = `kalendarz-${name.split(" ").pop()}`;
  const pin = "482913";
  // The staff record comes before the user account, which needs its id: staff_id ties the login to
  // the person whose visits the feed must list.
  const staff = (await owner.call("POST", "/api/catalog/staff", {
    name,
    service_ids: [await owner.idOf("services", "Modelowanie")],
  })) as { id: string };
  await owner.call("POST", "/api/catalog/stations", { name: station, kind: "fotel" });
  await owner.call("POST", "/api/users", {
    username: login,
    name,
    role: "staff",
    password: pin,
    staff_id: staff.id,
  });
  const client = uniqueName("Iga Subskrypcja");
  await bookWithApi(owner, {
    client,
    staff: name,
    service: "Modelowanie",
    station,
    start: salonTime(1, 3, 10),
    minutes: 45,
  });

  // Reading the clipboard back from the page needs this permission; without it readText would be
  // refused in the check further down.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page, login, pin);
  await expectSignedIn(page);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByRole("button", { name: "Kalendarz w telefonie" }).click();
  await expect(page.getByRole("heading", { name: "Kalendarz w telefonie" })).toBeVisible();
  await expect(page.getByText("Link nie jest włączony.")).toBeVisible();
  // The choice of scope is absent for a staff member. The check follows the visible text above, so
  // it does not pass merely because the page is still empty.
  await expect(page.getByRole("group", { name: "Zakres kalendarza" })).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole("button", { name: "Utwórz link" }).click();
  await expect(page.getByText("Link został utworzony.")).toBeVisible();
  await expect(page.getByRole("img", { name: "Kod QR linku do kalendarza" })).toBeVisible();
  // The last part of the path must be exactly 43 characters of the URL-safe base64 alphabet,
  // followed by .ics at the end of the text.
  const shown = page.getByText(/\/feeds\/[A-Za-z0-9_-]{43}\.ics$/);
  await expect(shown).toBeVisible();
  await expect(page.getByText("Żaden kalendarz jeszcze go nie pobrał.", { exact: false })).toBeVisible();
  await expectAccessible(page);
  const address = (await shown.textContent()) ?? "";
  // The address names the server's public URL; this test reaches the same server at its loopback address.
  const feedPath = new URL(address).pathname;

  await page.getByRole("button", { name: "Kopiuj" }).click();
  await expect(page.getByText("Skopiowano link.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  const feed = await request.get(feedPath);
  expect(feed.status()).toBe(200);
  expect(feed.headers()["content-type"]).toBe("text/calendar; charset=utf-8");
  // The iCalendar format folds long lines with a line break and a space. Joining them again lets
  // the checks below find a name that was split across two lines.
  const text = (await feed.text()).replace(/\r\n /g, "");
  expect(text).toContain(`X-WR-CALNAME:${name}`);
  expect(text).toContain(`SUMMARY:${client} — Modelowanie`);

  await page.getByRole("button", { name: "Wyłącz link" }).click();
  // Ending the link takes a confirmation, so its button is looked up inside the dialog; the page
  // behind has a similarly named one.
  const question = page.getByRole("dialog", { name: "Wyłączyć link?" });
  await expect(question).toBeVisible();
  await expectAccessible(page);
  await question.getByRole("button", { name: "Wyłącz" }).click();
  await expect(page.getByText("Link został wyłączony.")).toBeVisible();
  await expect(page.getByText("Link nie jest włączony.")).toBeVisible();
  await expect(page.getByRole("img", { name: "Kod QR linku do kalendarza" })).toHaveCount(0);
  await expect(page.getByText(address)).toHaveCount(0);

  // The path kept from before is asked for again: 404 shows that the server ended the link, not
  // just that the page hid it.
  const ended = await request.get(feedPath);
  expect(ended.status()).toBe(404);
  expect(ended.headers()["content-type"]).toBe("text/plain; charset=utf-8");
  expect(await ended.text()).toBe("Ten kalendarz nie istnieje albo został wyłączony.\n");
});

test("the owner links the whole salon and renews the link; reception has no calendar link", async ({
  page,
  request,
}) => {
  await signIn(page, logins.owner);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByRole("button", { name: "Kalendarz w telefonie" }).click();
  const scope = page.getByRole("group", { name: "Zakres kalendarza" });
  await scope.getByRole("button", { name: "Cały salon" }).click();
  // The pressed state is awaited before the link is created, so that the link is made with the
  // salon-wide scope already chosen.
  await expect(scope.getByRole("button", { name: "Cały salon" })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Utwórz link" }).click();
  const shown = page.getByText(/\/feeds\/[A-Za-z0-9_-]{43}\.ics$/);
  // The path of the first link is kept, since the page shows only the new one after the renewal.
  const first = new URL((await shown.textContent()) ?? "").pathname;
  const feed = await request.get(first);
  expect(feed.status()).toBe(200);
  expect(await feed.text()).toContain("X-WR-CALNAME:Tuvela — ");

  await page.getByRole("button", { name: "Utwórz nowy link" }).click();
  const question = page.getByRole("dialog", { name: "Utworzyć nowy link?" });
  await expect(question).toBeVisible();
  await expectAccessible(page);
  await question.getByRole("button", { name: "Utwórz" }).click();
  await expect(question).toBeHidden();
  // Waits until the page shows another address. Reading it straight after the dialog closes could
  // return the old one, and the two requests below would then ask for the same path.
  await expect(shown).not.toHaveText(new RegExp(`${first}$`));
  const second = new URL((await shown.textContent()) ?? "").pathname;
  // Renewing replaces the link: the old path answers 404 while the new one works.
  expect((await request.get(first)).status()).toBe(404);
  expect((await request.get(second)).status()).toBe(200);
  await page.getByRole("button", { name: "Wyłącz link" }).click();
  await page.getByRole("dialog", { name: "Wyłączyć link?" }).getByRole("button", { name: "Wyłącz" }).click();
  await expect(page.getByText("Link nie jest włączony.")).toBeVisible();
  expect((await request.get(second)).status()).toBe(404);

  await page.getByRole("button", { name: "Wróć" }).click();
  await page.getByRole("button", { name: "Wyloguj" }).click();
  await signIn(page, logins.reception);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  // An entry that reception does have is awaited first, which proves that the menu is drawn before
  // the calendar entry is counted as missing.
  await expect(page.getByRole("button", { name: "Grafiki, urlopy i przerwy" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Kalendarz w telefonie" })).toHaveCount(0);
});

test("a client links their own visits from the client side", async ({ page, request }) => {
  const client = await registeredClient(request);
  const owner = await apiSession(request, logins.owner);
  // One visit for a newly registered client, which is why the feed below must hold exactly one
  // event.
  await bookFor(owner, client.id, salonTime(2, 2, 11));

  await clientSignIn(page, client.phone);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByRole("button", { name: "Kalendarz w telefonie" }).click();
  await expect(page.getByRole("heading", { name: "Kalendarz w telefonie" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Utwórz link" }).click();
  const shown = page.getByText(/\/feeds\/[A-Za-z0-9_-]{43}\.ics$/);
  await expect(shown).toBeVisible();
  await expectAccessible(page);

  const feed = await request.get(new URL((await shown.textContent()) ?? "").pathname);
  expect(feed.status()).toBe(200);
  const text = (await feed.text()).replace(/\r\n /g, "");
  // Counting the events shows that the feed is limited to this client: the salon's other visits
  // would raise the number above 1.
  expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  // Here the summary starts with the treatment, whereas in the staff member's feed it starts with
  // the client's name.
  expect(text).toContain(`SUMMARY:Pielęgnacja`);
});
