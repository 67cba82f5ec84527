/*
 * Checks that the client list and the booking form come as scripts of their own, and what the
 * screen does when one is late or fails. The tests record or intercept requests by the script's
 * path, so the hook has to be in place before the click that starts the load. Playwright gives
 * each test a fresh page, so recorded requests and routes do not carry over.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expectSignedIn, logins, navigation, signIn } from "./salon";

// Each page's code is a file of its own, fetched when the page first opens.
const clientListCode = /\/assets\/client-list-page-[\w-]+\.js$/;

test("the first screen loads no page's code, and a page fetches its own when it opens", async ({ page }) => {
  const fetched: string[] = [];
  // Must come before signIn, because the listener hears only requests made after it is added.
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await signIn(page, logins.reception);
  await expectSignedIn(page);
  expect(fetched.filter((path) => clientListCode.test(path))).toEqual([]);
  await navigation(page).getByRole("button", { name: "Klienci" }).click();
  await expect(page.getByLabel("Szukaj klienta")).toBeVisible();
  // A count of one also fails if the same script is fetched twice.
  expect(fetched.filter((path) => clientListCode.test(path))).toHaveLength(1);
});

test("a page whose code did not come says so, and opens on a retry", async ({ page }) => {
  await signIn(page, logins.reception);
  await expectSignedIn(page);
  await page.route(clientListCode, (route) => route.abort("connectionfailed"));
  await navigation(page).getByRole("button", { name: "Klienci" }).click();
  await expect(page.getByRole("alert")).toContainText("Nie udało się wczytać tej części aplikacji.");
  await expectAccessible(page);
  // The frame stays usable meanwhile.
  await navigation(page).getByRole("button", { name: "Kalendarz" }).click();
  await expect(page.getByRole("heading", { name: "Kalendarz" }).first()).toBeVisible();
  await navigation(page).getByRole("button", { name: "Klienci" }).click();

  // Takes the same pattern that route got; with the route still in place the retry would be
  // aborted too.
  await page.unroute(clientListCode);
  await page.getByRole("button", { name: "Spróbuj ponownie" }).click();
  await expect(page.getByLabel("Szukaj klienta")).toBeVisible();
});

test("two quick taps on Nowa wizyta while the form's code is coming open one form", async ({ page }) => {
  let release: () => void = () => {};
  // The executor runs at once, so release is already the real resolver when the route is set.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/booking-form-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, logins.reception);
  await expectSignedIn(page);
  const newVisit = page.getByRole("button", { name: "Nowa wizyta" });
  await newVisit.click();
  await newVisit.click();
  // Let go only after both clicks, so that both land while the script is still held back.
  release();
  const form = page.getByRole("dialog", { name: "Nowa wizyta" });
  await expect(form).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(form).toHaveCount(0);
});
