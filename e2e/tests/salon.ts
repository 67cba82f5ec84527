import { expect, type Page } from "@playwright/test";
import { demoPassword } from "../salon-server";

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
