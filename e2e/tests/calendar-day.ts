/*
 * Moves the calendar from the current week to a given day by pressing the buttons a user would,
 * and formats dates as the app shows them.
 */
import { expect, type Page } from "@playwright/test";
import type { DateTime } from "luxon";
import { salonTime } from "./salon-api";

const shortDays = ["Pon", "Wt", "Śr", "Czw", "Pt", "Sob", "Niedz"];

export const dateLabel = (time: DateTime) => time.toFormat("dd.MM.yyyy");

/** Walks the calendar week by week to the day, and shows only that staff member's column. */
export async function openDay(page: Page, day: DateTime, staffName?: string): Promise<void> {
  const today = salonTime(0, 1, 0);
  // Both dates are cut to the start of their week, so the difference counts presses of the button:
  // a day three weeks on gives 3 whatever its weekday. A day in this week gives 0, and the loop is
  // skipped.
  const weeks = Math.round(day.startOf("week").diff(today.startOf("week"), "weeks").weeks);
  for (let week = 0; week < weeks; week++)
    await page.getByRole("button", { name: "Następny tydzień" }).click();
  // Luxon numbers weekdays from 1 for Monday, hence the minus one: Wednesday the 17th is 3, index
  // 2, "Śr 17". The exact match keeps "Pon 1" from also finding "Pon 15".
  await page.getByRole("button", { name: `${shortDays[day.weekday - 1]} ${day.day}`, exact: true }).click();
  await expect(page.getByRole("button", { name: dateLabel(day), exact: true })).toBeVisible();
  if (staffName) await page.getByRole("button", { name: staffName, exact: true }).click();
}
