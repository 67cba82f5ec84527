/*
 * Covers the login screen: its accessibility at two window sizes, a refused password, and signing
 * out for good.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expectLoginScreen, expectSignedIn, logins, signIn } from "./salon";

// Registers one test per layout; the name goes into the title because Playwright refuses two tests
// with the same title in a file.
for (const layout of [
  { name: "wide", width: 1280, height: 860 },
  { name: "narrow", width: 390, height: 844 },
]) {
  test(`the login screen passes the accessibility rules, ${layout.name}`, async ({ page }) => {
    await page.setViewportSize(layout);
    await page.goto("/");
    await expectLoginScreen(page);
    await expectAccessible(page);
  });
}

test("a wrong password shows the server's sentence and keeps the login", async ({ page }) => {
  await signIn(page, logins.reception, "to-nie-jest-haslo");
  await expect(page.getByRole("alert")).toHaveText("Nieprawidłowy login lub hasło.");
  await expect(page.getByLabel("E-mail lub login")).toHaveValue(logins.reception);
  await expectAccessible(page);
});

test("signing out returns to the login screen, and a reload does not sign back in", async ({ page }) => {
  await signIn(page, logins.owner);
  await expectSignedIn(page);
  await page.getByRole("button", { name: "Wyloguj" }).click();
  await expectLoginScreen(page);
  // Starts the app from scratch, so a session kept in the browser would show itself here.
  await page.reload();
  await expectLoginScreen(page);
});
