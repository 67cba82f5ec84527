/*
 * These browser tests drive two tools that the salon's team reaches through the "Więcej" button:
 * the loyalty programme, worked by the owner, and the waiting list, worked by reception. Controls
 * are found by their Polish labels, so a changed wording breaks a test as surely as a changed
 * behaviour. The two layout tests share openLoyaltySettings, which hands back the open dialog for
 * measuring, and both set the window size before calling it.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { registeredClient } from "./engagement-fixtures";
import { expectSignedIn, logins, navigation, signIn } from "./salon";
import { uniqueName } from "./salon-api";

test("the owner adds a reward and opens the programme settings", async ({ page }) => {
  await signIn(page, logins.owner);
  await expectSignedIn(page);
  await navigation(page).getByRole("button", { name: "Więcej", exact: true }).click();
  await page.getByRole("button", { name: "Program lojalnościowy" }).click();
  await expect(page.getByRole("heading", { name: "Program aktywny" })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Dodaj nagrodę" }).click();
  const dialog = page.getByRole("dialog", { name: "Nowa nagroda" });
  // The same name finds the new reward in the list by exact match and later picks its delete
  // button, so rewards that are already there do not get in the way.
  const name = uniqueName("Masaż dłoni");
  await dialog.getByLabel("Nazwa nagrody").fill(name);
  await dialog.getByLabel("Wymagane punkty").fill("dużo");
  await dialog.getByRole("button", { name: "Dodaj" }).click();
  await expect(dialog.getByText("Wpisz poprawne liczby.")).toBeVisible();
  await expectAccessible(page);
  // This parses as a number, so the message about wrong numbers must no longer be the alert's
  // text. The dialog still has to be open, because the next fill puts 150, the value that is
  // accepted, into the same field.
  await dialog.getByLabel("Wymagane punkty").fill("2000000");
  await dialog.getByRole("button", { name: "Dodaj" }).click();
  await expect(dialog.getByRole("alert")).not.toHaveText("Wpisz poprawne liczby.");
  await dialog.getByLabel("Wymagane punkty").fill("150");
  await dialog.getByRole("button", { name: "Dodaj" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(name, { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Ustawienia programu" }).click();
  const settings = page.getByRole("dialog", { name: "Program lojalnościowy" });
  // The stored number is not known here, so only its form is checked: one or more digits. The
  // assertion retries, which gives a field that is still empty time to receive its value.
  await expect(settings.getByLabel("Punkty za odbytą wizytę")).toHaveValue(/^\d+$/);
  await expectAccessible(page);
  await settings.getByLabel("Punkty za odbytą wizytę").fill("");
  await settings.getByRole("button", { name: "Zapisz" }).click();
  await expect(settings.getByText("Wpisz poprawne liczby.")).toBeVisible();
  await settings.getByRole("button", { name: "Wróć" }).click();
  await expect(settings).toBeHidden();

  await page.getByRole("button", { name: `Usuń nagrodę: ${name}` }).click();
  await expect(page.getByText(name, { exact: true })).toBeHidden();
});

/**
 * Fills two fields but does not save, so the programme keeps its stored settings. The returned
 * locator is looked up again at each use and stays usable when the dialog is redrawn.
 */
async function openLoyaltySettings(page: Page): Promise<Locator> {
  await signIn(page, logins.owner);
  await expectSignedIn(page);
  await navigation(page).getByRole("button", { name: "Więcej", exact: true }).click();
  await page.getByRole("button", { name: "Program lojalnościowy" }).click();
  await page.getByRole("button", { name: "Ustawienia programu" }).click();
  const settings = page.getByRole("dialog", { name: "Program lojalnościowy" });
  // A field with a value carries its label small on the frame, where it has the least room.
  await settings.getByLabel("Ważność punktów w dniach (puste = bezterminowo)").fill("365");
  await settings.getByLabel("Punkty za odbytą wizytę").fill("20");
  return settings;
}

test("every label of the programme settings is whole on a phone", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const settings = await openLoyaltySettings(page);
  await expectAccessible(page);
  const labels = settings.locator("label");
  // evaluateAll does not wait, and an empty list of labels would pass the check below. One visible
  // label makes sure there is something to measure.
  await expect(labels.first()).toBeVisible();
  // A label is cut when its content is wider than its box. A content width of 210 in a box of 180
  // yields a text ending in "210 > 180", so a failed comparison with the empty list names the
  // label and both widths.
  const cut = await labels.evaluateAll((all) =>
    all
      .filter((label) => label.scrollWidth > label.clientWidth)
      .map((label) => `${label.textContent}: ${label.scrollWidth} > ${label.clientWidth}`),
  );
  expect(cut).toEqual([]);
  const paper = await settings.boundingBox();
  if (paper === null) throw new Error("The settings dialog is not laid out.");
  expect(paper.x).toBeGreaterThanOrEqual(0);
  expect(paper.x + paper.width).toBeLessThanOrEqual(360);
});

test("the programme settings keep their width on a wide window", async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const settings = await openLoyaltySettings(page);
  // The width must be exactly 460 pixels. A dialog without a box gives undefined here, which fails
  // as well.
  expect((await settings.boundingBox())?.width).toBe(460);
});

test("reception offers a waiting client a term and closes the entry", async ({ page, request }) => {
  const client = await registeredClient(request);
  await signIn(page, logins.reception);
  await expectSignedIn(page);
  await navigation(page).getByRole("button", { name: "Więcej", exact: true }).click();
  await page.getByRole("button", { name: "Lista rezerwowa" }).click();
  await expect(page.getByRole("heading", { name: "Lista rezerwowa" })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Dodaj do listy rezerwowej" }).click();
  const dialog = page.getByRole("dialog", { name: "Lista rezerwowa" });
  await dialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(dialog.getByText("Wybierz klienta i usługę.")).toBeVisible();
  await expectAccessible(page);
  await dialog.getByLabel("Klient").click();
  await page.getByRole("option", { name: client.name }).click();
  await dialog.getByLabel("Usługa").click();
  await page.getByRole("option").first().click();
  await dialog.getByRole("button", { name: "Zapisz" }).click();
  await expect(dialog).toBeHidden();

  const card = page.getByRole("listitem").filter({ hasText: client.name });
  await expect(card).toContainText("Oczekuje");
  await card.getByRole("button", { name: "Zaproponuj termin" }).click();
  // The period began when the entry was made: the next day at 09:00 is inside it and in the future.
  const dayPicker = page.getByRole("dialog", { name: "Wybierz datę" });
  // The arrow key moves the focus off the selected cell, so Enter goes to whatever holds the
  // focus, not to this locator.
  await dayPicker.getByRole("gridcell", { selected: true }).press("ArrowRight");
  await page.keyboard.press("Enter");
  await dayPicker.getByRole("button", { name: "Zatwierdź" }).click();
  const timePicker = page.getByRole("dialog", { name: "Wybierz czas" });
  await expect(timePicker).toBeVisible();
  await timePicker.getByRole("button", { name: "Zatwierdź" }).click();
  await expect(card).toContainText("Termin zaproponowany");
  // An offer can be made only while the entry waits; closing it must still be possible afterwards.
  await expect(card.getByRole("button", { name: "Zaproponuj termin" })).toBeHidden();
  await card.getByRole("button", { name: "Zamknij pozycję" }).click();
  await expect(card).toContainText("Zamknięto");
  await expect(card.getByRole("button")).toHaveCount(0);
});
