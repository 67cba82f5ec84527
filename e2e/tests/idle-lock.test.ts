/*
 * Drives the lock of an idle staff screen with Playwright's fake clock, so that minutes and hours
 * pass without real waiting. The first test lets time run through the page's timers, then tries
 * Escape, a wrong password and the right one. The second moves the clock without running timers
 * and expects the lock on the next tap.
 */
import { expect, test } from "@playwright/test";
import { demoPassword } from "../salon-server";
import { expectAccessible } from "./accessibility";
import { expectSignedIn, logins, signIn } from "./salon";

test("an idle staff screen locks after 15 minutes and unlocks with the password", async ({ page }) => {
  // Installed before signing in, so the timers that the signed-in page starts already run on the
  // fake clock.
  await page.clock.install();
  await signIn(page, logins.staff);
  await expectSignedIn(page);

  await page.clock.fastForward("14:00");
  await expect(page.getByText("Ekran zablokowany po 15 minutach bezczynności.")).toBeHidden();
  // 14:00 plus 01:31 is 15:31: the 15-minute limit and one whole 30-second check, with a second to
  // spare, wherever the check falls in its cycle.
  await page.clock.fastForward("01:31");
  const lock = page.getByRole("dialog");
  await expect(lock.getByText("Ekran zablokowany po 15 minutach bezczynności.")).toBeVisible();
  await expectAccessible(page);

  // The lock cannot be dismissed.
  await page.keyboard.press("Escape");
  await expect(lock).toBeVisible();

  await lock.getByLabel("Hasło lub PIN").fill("zle-haslo-123");
  await lock.getByRole("button", { name: "Odblokuj" }).click();
  await expect(lock.getByText("Nieprawidłowy login lub hasło.")).toBeVisible();

  await lock.getByLabel("Hasło lub PIN").fill(demoPassword);
  await lock.getByRole("button", { name: "Odblokuj" }).click();
  await expect(lock).toBeHidden();
  await expectSignedIn(page);
});

test("a staff screen woken after an hour's sleep locks at the first tap", async ({ page }) => {
  await page.clock.install();
  await signIn(page, logins.staff);
  await expectSignedIn(page);

  // A sleeping device runs no timers: the clock jumps without the 30-second check firing.
  await page.clock.setSystemTime(Date.now() + 60 * 60_000);
  await page.mouse.click(5, 5);
  const lock = page.getByRole("dialog");
  await expect(lock.getByText("Ekran zablokowany po 15 minutach bezczynności.")).toBeVisible();
  await expect(lock.getByLabel("Hasło lub PIN")).toHaveAttribute("autocomplete", "off");
  await expectAccessible(page);
});
