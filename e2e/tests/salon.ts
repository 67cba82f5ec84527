/*
 * Shared page steps for the browser tests: signing in, telling the login screen from the signed-in
 * frame, and moving the calendar to a day. Elements are found by their Polish labels, so a
 * reworded label has to be changed here too. signIn returns right after the click without waiting
 * for the outcome, so it serves refused logins as well.
 */
import { expect, type Page } from "@playwright/test";
import type { DateTime } from "luxon";
import { demoPassword } from "../salon-server";
import { salonTime } from "./salon-api";

export const logins = {
  owner: "wlasciciel",
  reception: "recepcja",
  staff: "pracownik",
} as const;

export async function signIn(page: Page, login: string, password: string = demoPassword): Promise<void> {
  await page.goto("/");
  await page.getByLabel("E-mail lub login").fill(login);
  await page.getByLabel("Hasło lub PIN", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Zaloguj się" }).click();
}

/** The signed-in frame: its navigation lists the role's tabs. */
export function navigation(page: Page) {
  return page.getByRole("navigation");
}

export async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "Wyloguj" })).toBeVisible();
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "Zaloguj się" })).toBeVisible();
}

const shortDays = ["Pon", "Wt", "Śr", "Czw", "Pt", "Sob", "Niedz"];

export const dateLabel = (time: DateTime) => time.toFormat("dd.MM.yyyy");

/** Walks the calendar week by week to the day, and shows only that staff member's column. */
export async function openDay(page: Page, day: DateTime, staffName?: string): Promise<void> {
  const today = salonTime(0, 1, 0);
  // Compares two week starts: a Wednesday seven weeks ahead gives 7. For a past week the result is
  // negative, and the loop clicks nothing.
  const weeks = Math.round(day.startOf("week").diff(today.startOf("week"), "weeks").weeks);
  for (let week = 0; week < weeks; week++)
    await page.getByRole("button", { name: "Następny tydzień" }).click();
  // Luxon numbers weekdays from 1, so Wednesday the 5th reads index 2 and gives "Śr 5".
  await page.getByRole("button", { name: `${shortDays[day.weekday - 1]} ${day.day}`, exact: true }).click();
  await expect(page.getByRole("button", { name: dateLabel(day), exact: true })).toBeVisible();
  if (staffName) await page.getByRole("button", { name: staffName, exact: true }).click();
}
