import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

// Debian's Chromium (or the one named by CHROMIUM_PATH); a downloaded browser is never used.
function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH?.trim();
  if (fromSetting) return fromSetting;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found on PATH; install Debian's chromium or set CHROMIUM_PATH.");
  }
}

export default defineConfig({
  testDir: "tests",
  globalSetup: "./salon-server.ts",
  // A bound for whole journeys (set up a salon, book, settle), not a speed goal: on a loaded machine the
  // longest take most of a minute.
  timeout: 120_000,
  // One more try for a journey that lost a race with a busy machine; the list reporter names it flaky.
  retries: 1,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: process.env.TUVELA_E2E_URL,
    locale: "pl-PL",
    timezoneId: "Europe/Warsaw",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
