/*
 * Checks the frame around the pages: which tabs a role gets, whether they fit wide and narrow
 * screens, and how the frame behaves when a reload fails or the browser's back button is pressed.
 * Most tests are generated from the two tables of roles, so a new row there adds tests by itself.
 * The last two sign in as reception, and one of them replaces the server's answer within the
 * browser.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoPassword } from "../salon-server";
import { expectAccessible } from "./accessibility";
import { clientSignIn } from "./engagement-fixtures";
import { logins, navigation, signIn } from "./salon";

/**
 * The labels stand in the order in which they appear on screen, and the lists are complete. The
 * same list names the tabs that the accessibility tests walk through.
 */
const tabSets = [
  { role: "owner", login: logins.owner, tabs: ["Start", "Kalendarz", "Klienci", "Finanse", "Więcej"] },
  { role: "reception", login: logins.reception, tabs: ["Start", "Kalendarz", "Klienci", "Więcej"] },
  { role: "staff", login: logins.staff, tabs: ["Start", "Kalendarz", "Klienci", "Rozliczenia", "Więcej"] },
];

// A role gives three tests, one for its tabs and two for the layouts, so the three roles make
// nine.
for (const { role, login, tabs } of tabSets) {
  test(`${role} sees their own tabs, starting on the calendar`, async ({ page }) => {
    await signIn(page, login);
    const entries = navigation(page).getByRole("button");
    // Given an array, this compares number, order and text at once, so an extra tab fails the test
    // as surely as a missing one.
    await expect(entries).toHaveText(tabs);
    await expect(page.getByRole("heading", { name: "Kalendarz" }).first()).toBeVisible();
    await expect(page.getByRole("button", { name: /Powiadomienia: \d+ nieprzeczytanych/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "Odśwież" })).toBeVisible();
  });

  for (const layout of [
    { name: "wide", width: 1280, height: 860 },
    { name: "narrow", width: 390, height: 844 },
  ]) {
    test(`every tab of the ${role} passes the accessibility rules, ${layout.name}`, async ({ page }) => {
      // The size is set before signing in, so the page is laid out for it from the start.
      await page.setViewportSize(layout);
      await signIn(page, login);
      for (const tab of tabs) {
        await navigation(page).getByRole("button", { name: tab }).click();
        // Waits until the pressed tab is the current one; otherwise the rules could be run on the
        // page being left.
        await expect(navigation(page).getByRole("button", { name: tab })).toHaveAttribute(
          "aria-current",
          "page",
        );
        // The tab's page, not the progress that stands in while its code or data comes.
        await expect(page.getByRole("progressbar", { name: "Wczytywanie" })).toHaveCount(0);
        await expectAccessible(page);
      }
    });
  }
}

/**
 * Reception is absent because it has four tabs, while five are the tightest fit. A function for
 * signing in hides that clients use another form than the team.
 */
const fiveTabs = [
  { role: "owner", signIn: (page: Page) => signIn(page, logins.owner) },
  { role: "staff", signIn: (page: Page) => signIn(page, logins.staff) },
  { role: "client", signIn: (page: Page) => clientSignIn(page, "602 345 678", demoPassword) },
];

for (const { role, signIn: signInAs } of fiveTabs) {
  for (const width of [360, 320]) {
    test(`the ${role}'s five tabs fit a ${width} px phone without sideways scrolling`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await signInAs(page);
      const entries = navigation(page).getByRole("button");
      await expect(entries).toHaveCount(5);
      await expect(entries.last()).toHaveText("Więcej");
      // The document's scroll width exceeds the window's as soon as something sticks out to the
      // right, so a value within the width means no sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      for (const entry of await entries.all()) {
        const box = await entry.boundingBox();
        const label = await entry.locator(".MuiBottomNavigationAction-label").boundingBox();
        // A box is null when the element is not visible. The explicit error says so and lets the
        // comparisons below use the boxes without further checks.
        if (box === null || label === null) throw new Error("A tab is not laid out.");
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        // The label is read whole, within its own entry.
        expect(label.x).toBeGreaterThanOrEqual(box.x);
        expect(label.x + label.width).toBeLessThanOrEqual(box.x + box.width);
      }
      await expectAccessible(page);
    });
  }
}

// The snapshot's address, with or without the revision a reload asks from.
const stateAddress = /\/api\/state(\?|$)/;

test("a failed reload shows the banner and Ponów clears it", async ({ page }) => {
  await signIn(page, logins.reception);
  // Waits for the signed-in frame before the route is set, so the failure hits the reload and not
  // the first load.
  await expect(page.getByRole("button", { name: "Wyloguj" })).toBeVisible();
  const detail = "Wystąpił błąd serwera. Spróbuj ponownie.";
  // The answer is made up in the browser, so the server stays healthy and removing the route is
  // enough for the retry to succeed.
  await page.route(stateAddress, (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ detail }) }),
  );
  await page.getByRole("button", { name: "Odśwież" }).click();
  await expect(page.getByText(detail)).toBeVisible();
  await expectAccessible(page);
  // The last good snapshot stays: the frame is still there, on every tab.
  await navigation(page).getByRole("button", { name: "Klienci" }).click();
  await expect(page.getByText(detail)).toBeVisible();

  await page.unroute(stateAddress);
  await page.getByRole("button", { name: "Ponów" }).click();
  await expect(page.getByText(detail)).toBeHidden();
});

test("the bell opens the notifications, and the browser's back button closes them without leaving", async ({
  page,
}) => {
  await signIn(page, logins.reception);
  await page.getByRole("button", { name: /Powiadomienia: \d+ nieprzeczytanych/ }).click();
  await expect(page.getByRole("heading", { name: "Powiadomienia" })).toBeVisible();
  await expect(page.getByText("Nowa prośba klienta").first()).toBeVisible();
  await expectAccessible(page);

  // Opening the notifications must have added a step to the browser's history; otherwise going
  // back would leave the salon's page, and the navigation checked below would be gone.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Powiadomienia" })).toBeHidden();
  await expect(navigation(page).getByRole("button", { name: "Kalendarz" })).toBeVisible();
});
