/*
 * Walks through the organisation page as the owner, who sets up stations, staff, services,
 * accounts, settings and working hours, and as reception, who may just look. The helpers open the
 * page, unfold a section and pick from lists; the tests chain them and finish on what the page
 * shows or what the server stored. Records carry a fresh suffix because the tests share one salon
 * and do not remove what they add. The longest test follows one set of records from creation to a
 * booked visit.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible as checkAccessible } from "./accessibility";
import { logins, navigation, signIn } from "./salon";
import { apiSession } from "./salon-api";

/** The rules, once the toolkit's fades have ended: a dialog or menu on its way in or out is half transparent. */
async function expectAccessible(page: Page): Promise<void> {
  // Polls inside the page until no animation is running. One that never ends would hold this until
  // the time limit, so it is meant for moments without a spinner.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await checkAccessible(page);
}

/** A suffix that keeps this run's records apart from every other test's. */
function unique(): string {
  // Time and a random number, both in base 36; the random part is below a million and so at most
  // four characters, up to "lflr". The result is upper case, and callers lower it where a login or
  // a kind needs that.
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`.toUpperCase();
}

async function openMore(page: Page): Promise<void> {
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await expect(page.getByRole("heading", { name: "Organizacja salonu" })).toBeVisible();
}

function section(page: Page, title: string): Locator {
  // A section is recognised by its own header button with exactly this title, so a title that
  // merely occurs within another section's content does not match.
  return page
    .locator(".MuiAccordion-root")
    .filter({ has: page.getByRole("button", { name: title, exact: true }) });
}

async function openSection(page: Page, title: string): Promise<Locator> {
  const found = section(page, title);
  const toggle = found.getByRole("button", { name: title, exact: true });
  // A click on an open section would close it, so the present state is read first. Callers may
  // therefore ask for the same section again, as the first test does with the staff.
  if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  return found;
}

/**
 * Picks an option from a drop-down list. The list opens outside the dialog's own element, so the
 * option is sought on the whole page. Waiting for the list to go keeps it from covering the next
 * control.
 */
async function choose(page: Page, dialog: Locator, label: string, option: string): Promise<void> {
  await dialog.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
  await expect(page.getByRole("listbox")).toHaveCount(0);
}

/** A 4000 × 3000 JPEG, as a phone takes it: drawn and encoded by the browser itself. */
async function phonePhoto(page: Page): Promise<Buffer> {
  // The code runs in the browser, and what it returns must survive the trip to Node, so the bytes
  // travel as base64 text and become a Buffer here.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D context");
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#24563F");
    gradient.addColorStop(1, "#F0ECE7");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    // Scatters 4000 coloured squares over the gradient so that the picture has detail. Square 100,
    // for example, lies at x = 3700 and y = 5300 − 3000 = 2300. The steps are fixed, so the
    // drawing is the same on each run.
    for (let index = 0; index < 4000; index += 1) {
      context.fillStyle = `hsl(${index % 360} 60% 50%)`;
      context.fillRect((index * 37) % 4000, (index * 53) % 3000, 40, 40);
    }
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    // Spreading passes one argument per byte, and engines limit how many a call may take, so the
    // bytes go in pieces of 0x8000, or 32,768. The text gets one character per byte, which is what
    // btoa requires.
    for (let start = 0; start < bytes.length; start += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    }
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

/** Adds a staff member (named to sort after the demo's people) through the organisation page. */
async function addStaff(page: Page, name: string, photo?: Buffer): Promise<Record<string, unknown>> {
  const staff = await openSection(page, "Pracownicy");
  await staff.getByRole("button", { name: "Dodaj" }).click();
  const dialog = page.getByRole("dialog", { name: "Dodaj rekord" });
  await dialog.getByLabel("Imię i nazwisko").fill(name);
  if (photo !== undefined) {
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Dodaj zdjęcie" }).click();
    await (await chooser).setFiles({ name: "portret.jpg", mimeType: "image/jpeg", buffer: photo });
    // The button changes its name once the photo has been taken in. Saving before that could send
    // the record without it.
    await expect(dialog.getByRole("button", { name: "Zmień zdjęcie" })).toBeVisible();
    await expect(dialog.getByRole("img", { name: "Zdjęcie" })).toBeVisible();
  }
  await expectAccessible(page);
  // Listening starts before the save and the result is collected at the end, once the dialog has
  // closed and the new person is listed.
  const sent = page.waitForRequest((request) => request.url().endsWith("/api/catalog/staff"));
  await dialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(dialog).toBeHidden();
  await expect(staff.getByRole("button", { name: new RegExp(name) })).toBeVisible();
  return (await sent).postDataJSON();
}

/** The width and height a PNG's header gives. */
function pngSize(base64: string): { width: number; height: number } {
  // Checks the "PNG" mark first, so another format fails clearly instead of yielding two
  // meaningless numbers from bytes 16 and 20.
  const bytes = Buffer.from(base64, "base64");
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("an owner sets up a station, a service with its staff, a staff member with a phone photo and an override, and books at the override", async ({
  page,
  request,
}) => {
  // One suffix runs through the station, the person, the service, its category and the client, so
  // each later step can find precisely the records made here.
  const tag = unique();
  const stationName = `Fotel ${tag}`;
  const stationKind = `fotel-${tag.toLowerCase()}`;
  const person = `Żaneta Testowa ${tag}`;
  const serviceName = `Zabieg ${tag}`;
  await signIn(page, logins.owner);
  await openMore(page);
  await expectAccessible(page);

  const stations = await openSection(page, "Stanowiska");
  await stations.getByRole("button", { name: "Dodaj" }).click();
  const stationDialog = page.getByRole("dialog", { name: "Dodaj rekord" });
  await stationDialog.getByLabel("Nazwa").fill(stationName);
  await stationDialog.getByLabel("Rodzaj stanowiska (zgodny z usługą)").fill(stationKind);
  await expectAccessible(page);
  await stationDialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(stationDialog).toBeHidden();
  await expect(stations.getByRole("button", { name: new RegExp(stationName) })).toContainText("Aktywny");

  const photo = await phonePhoto(page);
  const body = await addStaff(page, person, photo);
  // Sent scaled down to 512 px on the long side, not as the 20 MB PNG of the photo's own size.
  expect(pngSize(String(body.avatar))).toEqual({ width: 512, height: 384 });
  // The list must show the stored photo as an embedded image. Any of the three formats will do
  // here, while the size check above demands that a PNG was sent.
  const row = (await openSection(page, "Pracownicy")).getByRole("listitem").filter({ hasText: person });
  await expect(row.locator("img")).toHaveAttribute("src", /^data:image\/(png|jpeg|webp);base64,/);

  const services = await openSection(page, "Usługi");
  await services.getByRole("button", { name: "Dodaj" }).click();
  const serviceDialog = page.getByRole("dialog", { name: "Dodaj rekord" });
  await serviceDialog.getByLabel("Nazwa").fill(serviceName);
  await serviceDialog.getByLabel("Kategoria").fill(`Testy ${tag}`);
  // Typed with a decimal comma and a single decimal; the list below must show it as 150.50, so
  // both the comma and the missing zero are handled.
  await serviceDialog.getByLabel("Cena (zł)").fill("150,5");
  await choose(page, serviceDialog, "Stanowisko wymagane przez usługę", stationName);
  // Ties the new person to the service, which the booking further down depends on.
  await serviceDialog.getByRole("checkbox", { name: person }).check();
  await expectAccessible(page);
  await serviceDialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(serviceDialog).toBeHidden();
  // The suffix is upper case in the name and lower case here, so the search has to ignore case.
  await services.getByLabel("Szukaj usługi").fill(tag.toLowerCase());
  // No duration was entered, so the 60 minutes come from the form's default.
  await expect(services.getByRole("button", { name: new RegExp(serviceName) })).toContainText(
    "60 min • 150.50 zł",
  );

  await page.getByRole("button", { name: "Indywidualne ceny i czasy" }).click();
  const override = page.getByRole("dialog", { name: "Cena i czas pracownika" });
  await choose(page, override, "Pracownik", person);
  await choose(page, override, "Usługa", serviceName);
  // 45 minutes and 99.90 differ from the service's 60 and 150.50, so the booking form cannot pass
  // the later checks with the general values.
  await override.getByLabel("Czas (minuty), puste = domyślny").fill("45");
  await override.getByLabel("Cena (zł), puste = domyślna").fill("99,90");
  await expectAccessible(page);
  await override.getByRole("button", { name: "Zapisz" }).click();
  await expect(override).toBeHidden();

  // The booking form proposes the person's own time and price, and the visit is stored with them.
  await navigation(page).getByRole("button", { name: "Kalendarz" }).click();
  await page.getByRole("button", { name: "Nowa wizyta" }).click();
  const form = page.getByRole("dialog", { name: "Nowa wizyta" });
  await form.getByRole("button", { name: "Dodaj usługę" }).click();
  await page
    .getByRole("dialog", { name: "Wybierz kategorię" })
    .getByRole("button", { name: `Testy ${tag}` })
    .click();
  await page
    .getByRole("dialog", { name: `Testy ${tag}` })
    .getByRole("checkbox", { name: new RegExp(serviceName) })
    .check();
  // The number in the button counts the ticked services, which also confirms that the tick was
  // registered before it is pressed.
  await page.getByRole("button", { name: "Dodaj (1)" }).click();
  await choose(page, form, "Pracownik", person);
  await choose(page, form, "Stanowisko", stationName);
  await expect(form.getByLabel("Czas tej wizyty (minuty)")).toHaveValue("45");
  await expect(form.getByLabel("Cena wizyty (zł)")).toHaveValue("99.90");
  await form.getByRole("switch", { name: /Nowy klient/ }).check();
  await form.getByLabel("Imię i nazwisko klienta").fill(`Klientka ${tag}`);
  await expectAccessible(page);
  await form.getByRole("button", { name: "Zapisz wizytę" }).click();
  await expect(form).toBeHidden();

  // Reads the stored records through the API in a session of its own, so the result does not rest
  // on what the page displays.
  const state = await (await apiSession(request, logins.owner)).state();
  const staffId = (state.staff as Record<string, unknown>[]).find((row) => row.name === person)?.id;
  // The visit is found by the person's id. The person was created in this test and has one
  // booking, so the first match is the right one.
  const visit = (state.appointments as Record<string, unknown>[]).find((row) => row.staff_id === staffId);
  // Prices are stored as whole hundredths: 99.90 zł is 9990.
  expect(visit).toMatchObject({ price: 9990 });
  // The end minus the start must be 45 × 60,000 = 2,700,000 milliseconds, so the override reached
  // the stored times and not just the form.
  expect(Date.parse(String(visit?.ends_at)) - Date.parse(String(visit?.starts_at))).toBe(45 * 60_000);
});

test("reception sees the three sections without any add, edit or delete control", async ({ page }) => {
  await signIn(page, logins.reception);
  await openMore(page);
  for (const title of ["Pracownicy", "Stanowiska"]) {
    const found = await openSection(page, title);
    await expect(found.getByRole("listitem").first()).toContainText(/Aktywny|Nieaktywny/);
  }
  const services = await openSection(page, "Usługi");
  // Services are grouped, and a group has to be unfolded before its rows can be read.
  await services
    .getByRole("button", { name: /Liczba usług/ })
    .first()
    .click();
  await expect(services.getByRole("listitem").first()).toContainText(/\d+ min • \d+\.\d{2} zł/);
  // Checked with all three sections open, since controls within a closed one might not be there to
  // find. Exact names keep "Dodaj" from matching longer labels.
  for (const control of ["Dodaj", "Edytuj", "Usuń pracownika", "Usuń stanowisko"]) {
    await expect(page.getByRole("button", { name: control, exact: true })).toHaveCount(0);
  }
  for (const entry of ["Indywidualne ceny i czasy", "Dane salonu i przypomnienia", "Konta i uprawnienia"]) {
    await expect(page.getByRole("button", { name: entry })).toHaveCount(0);
  }
  await expectAccessible(page);
});

test("the owner's client link dialog shows the code, the link and its QR code", async ({ page }) => {
  await signIn(page, logins.owner);
  await openMore(page);
  await page.getByRole("button", { name: "Link i kod dla klientów" }).click();
  const dialog = page.getByRole("dialog", { name: "Logowanie klientów" });
  await expect(dialog.getByText("Kod salonu: DEMO")).toBeVisible();
  // The expected link is built from the page's own origin, so the test does not depend on the host
  // or port the server runs on.
  const origin = new URL(page.url()).origin;
  await expect(dialog.getByText(`${origin}/panel/?salon=DEMO`)).toBeVisible();
  await expect(dialog.getByRole("img", { name: "Kod QR linku dla klientów" })).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Zamknij" }).click();
  await expect(dialog).toBeHidden();
});

test("a team account is created and disabled", async ({ page }) => {
  const tag = unique();
  const login = `e2e-${tag.toLowerCase()}`;
  await signIn(page, logins.owner);
  await openMore(page);
  await page.getByRole("button", { name: "Konta i uprawnienia" }).click();
  await expect(page.getByRole("heading", { name: "Konta i uprawnienia" })).toBeVisible();
  await expect(page.getByText("owner • aktywne").first()).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Dodaj konto" }).click();
  const dialog = page.getByRole("dialog", { name: "Nowe konto" });
  await dialog.getByLabel("Login").fill(login);
  await dialog.getByLabel("Nazwa użytkownika").fill(`Recepcja ${tag}`);
  await dialog.getByLabel("Hasło (10 znaków) / PIN pracownika (6 cyfr)").fill("recepcja-e2e-2026");
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(dialog).toBeHidden();

  // The card is found by name and login, not by its status, so the same locator still fits after
  // the account changes from active to disabled.
  const card = page.locator(".MuiCard-root").filter({ hasText: `Recepcja ${tag} • ${login}` });
  // No role was chosen in the dialog, so "reception" is what the form proposes by itself.
  await expect(card).toContainText("reception • aktywne");
  await card.getByRole("button", { name: "Wyłącz konto" }).click();
  const question = page.getByRole("dialog", { name: "Wyłączyć konto?" });
  await question.getByLabel("Powód (wymagany)").fill("Koniec współpracy");
  await expectAccessible(page);
  await question.getByRole("button", { name: "Potwierdź" }).click();
  await expect(card).toContainText("reception • wyłączone");
  // A disabled account stays in the list, but can no longer be disabled again.
  await expect(card.getByRole("button", { name: "Wyłącz konto" })).toHaveCount(0);
});

test("salon settings refuse reminder hours 169, and leaving asks about the unsaved change", async ({
  page,
}) => {
  await signIn(page, logins.owner);
  await openMore(page);
  await page.getByRole("button", { name: "Dane salonu i przypomnienia" }).click();
  await expect(page.getByRole("heading", { name: "Ustawienia salonu" })).toBeVisible();
  const hours = page.getByLabel("Przypomnienie przed wizytą (godziny)");
  // Waits for the stored value to arrive; a number typed before that could be overwritten by the
  // loading settings.
  await expect(hours).not.toHaveValue("");
  // One above the highest value allowed: 168 hours are seven days.
  await hours.fill("169");
  await page.getByRole("button", { name: "Zapisz" }).click();
  await expect(page.getByRole("alert")).toHaveText("Przypomnienie: od 1 do 168 godzin.");
  await expectAccessible(page);

  // The refused save left the change unsaved, so going back must ask first. Discarding then
  // completes the step back to the organisation page.
  await page.goBack();
  const question = page.getByRole("dialog", { name: "Porzucić niezapisane zmiany?" });
  await expect(question).toBeVisible();
  await expectAccessible(page);
  await question.getByRole("button", { name: "Odrzuć" }).click();
  await expect(page.getByRole("heading", { name: "Organizacja salonu" })).toBeVisible();
});

test("Monday hours 09:00–17:00 show as Pon • 09:00–17:00", async ({ page }) => {
  // A new person starts without hours from the demo data or other tests, so the entry seen at the
  // end is the one made here.
  const person = `Żaneta Grafik ${unique()}`;
  await signIn(page, logins.owner);
  await openMore(page);
  await addStaff(page, person);

  await page.getByRole("button", { name: "Grafiki, urlopy i przerwy" }).click();
  await expect(page.getByRole("heading", { name: "Grafiki i nieobecności" })).toBeVisible();
  await page.getByRole("button", { name: "Godziny pracy" }).click();
  const dialog = page.getByRole("dialog", { name: "Godziny pracy" });
  await choose(page, dialog, "Pracownik", person);
  await choose(page, dialog, "Dzień tygodnia", "Poniedziałek");
  await dialog.getByLabel("Początek (HH:mm)").fill("09:00");
  await dialog.getByLabel("Koniec (HH:mm)").fill("17:00");
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(dialog).toBeHidden();

  // The hours appear once the person's entry is opened. The day chosen by its full name is shown
  // shortened, and the two times are joined by an en dash, not a hyphen.
  await page.getByRole("button", { name: person, exact: true }).click();
  await expect(page.getByRole("button", { name: "Pon • 09:00–17:00" })).toBeVisible();
  await expectAccessible(page);
});
