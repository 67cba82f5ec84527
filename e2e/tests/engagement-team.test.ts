import { expect, test } from "@playwright/test";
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
  const name = uniqueName("Masaż dłoni");
  await dialog.getByLabel("Nazwa nagrody").fill(name);
  await dialog.getByLabel("Wymagane punkty").fill("dużo");
  await dialog.getByRole("button", { name: "Dodaj" }).click();
  await expect(dialog.getByText("Wpisz poprawne liczby.")).toBeVisible();
  await expectAccessible(page);
  await dialog.getByLabel("Wymagane punkty").fill("2000000");
  await dialog.getByRole("button", { name: "Dodaj" }).click();
  await expect(dialog.getByRole("alert")).not.toHaveText("Wpisz poprawne liczby.");
  await dialog.getByLabel("Wymagane punkty").fill("150");
  await dialog.getByRole("button", { name: "Dodaj" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(name, { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Ustawienia programu" }).click();
  const settings = page.getByRole("dialog", { name: "Program lojalnościowy" });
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
  await dayPicker.getByRole("gridcell", { selected: true }).press("ArrowRight");
  await page.keyboard.press("Enter");
  await dayPicker.getByRole("button", { name: "Zatwierdź" }).click();
  const timePicker = page.getByRole("dialog", { name: "Wybierz czas" });
  await expect(timePicker).toBeVisible();
  await timePicker.getByRole("button", { name: "Zatwierdź" }).click();
  await expect(card).toContainText("Termin zaproponowany");
  await expect(card.getByRole("button", { name: "Zaproponuj termin" })).toBeHidden();
  await card.getByRole("button", { name: "Zamknij pozycję" }).click();
  await expect(card).toContainText("Zamknięto");
  await expect(card.getByRole("button")).toHaveCount(0);
});
