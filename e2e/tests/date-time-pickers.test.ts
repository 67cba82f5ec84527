/*
 * Checks that the booking form's time and date pickers fit narrow phone screens. One test is
 * declared per width, and each opens the clock and then the calendar from the same form. Both go
 * through a shared check that compares measured boxes with the dialog and the screen, then scans
 * accessibility. The picker must be visible before it is measured.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { logins, signIn } from "./salon";

/** The picker lies whole in its dialog, and the dialog's buttons on the screen. */
async function expectFitted(page: Page, picker: Locator, width: number) {
  // Content wider than its box shows up as a positive difference: 340 px of content in 328 px
  // gives 12 and fails.
  const overflow = await picker.evaluate((paper) => paper.scrollWidth - paper.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const paper = await picker.boundingBox();
  if (paper === null) throw new Error("The picker is not laid out.");
  expect(paper.x).toBeGreaterThanOrEqual(0);
  expect(paper.x + paper.width).toBeLessThanOrEqual(width);
  for (const part of [
    picker.getByRole("button", { name: "Zatwierdź" }),
    picker.getByRole("button", { name: "Anuluj" }),
    picker.getByRole("button", { name: /następny/i }),
  ]) {
    const box = await part.boundingBox();
    if (box === null) throw new Error("A part of the picker is not laid out.");
    expect(box.x).toBeGreaterThanOrEqual(paper.x);
    expect(box.x + box.width).toBeLessThanOrEqual(paper.x + paper.width);
  }
  await expectAccessible(page);
}

for (const width of [360, 320]) {
  test(`the date and time pickers fit a ${width} px phone`, async ({ page }) => {
    await page.setViewportSize({ width, height: 740 });
    await signIn(page, logins.reception);

    // The booking form's day and start time open the pickers.
    await page.getByRole("button", { name: "Nowa wizyta" }).click();
    const form = page.getByRole("dialog", { name: "Nowa wizyta" });
    // The button is found by its value, a name that is nothing but a time such as "09:30", so the
    // test needs no particular start time.
    await form.getByRole("button", { name: /^\d\d:\d\d$/ }).click();
    const clock = page.getByRole("dialog", { name: "Wybierz czas" });
    await expect(clock.getByRole("option", { name: /^23 godzin/ })).toBeVisible();
    await expectFitted(page, clock, width);
    await clock.getByRole("button", { name: "Anuluj" }).click();
    await expect(clock).toBeHidden();

    await form.getByRole("button", { name: /^\d\d\.\d\d\.\d{4}$/ }).click();
    const dates = page.getByRole("dialog", { name: "Wybierz datę" });
    // The last column is the one a too narrow dialog would cut off first, so its right edge is
    // measured separately below.
    const sunday = dates.getByRole("columnheader").last();
    await expect(sunday).toBeVisible();
    await expectFitted(page, dates, width);
    const sundayBox = await sunday.boundingBox();
    const paper = await dates.boundingBox();
    if (sundayBox === null || paper === null) throw new Error("The calendar is not laid out.");
    expect(sundayBox.x + sundayBox.width).toBeLessThanOrEqual(paper.x + paper.width);
  });
}
