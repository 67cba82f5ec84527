/*
 * Drives the installed app in a browser while the salon server behind it is stopped, restarted or
 * given a new set of files. Each test launches its own server and lets the service worker take
 * control of the page before it disturbs anything, since only a controlled page can load from the
 * worker's copy. The hooks then stop the server and delete its data directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { demoPassword, type LaunchedServer, launchSalonServer } from "../salon-server";
import { expectAccessible } from "./accessibility";
import { expectLoginScreen, expectSignedIn, logins, navigation } from "./salon";

/** Reloads the page once the service worker is ready: it holds the app's files and serves the next load. */
async function servedByWorker(page: Page): Promise<void> {
  // A page loaded before its worker was active may stay uncontrolled until the next load, hence
  // the wait, the reload and the check for a controller.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

// A server of this test's own, since the test stops it; the installed app must still open.
test.describe("the installed app with the salon server stopped", () => {
  let server: LaunchedServer | null = null;
  test.afterEach(async () => {
    // This also runs after a test that has stopped the server itself, so stopping twice has to
    // work.
    await server?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test("shows its own page saying the server is unreachable, and opens by itself once it is back", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    server = await launchSalonServer();
    await page.goto(`${server.url}/`);
    await expectLoginScreen(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { lang: string; icons: unknown[] }) : null;
    });
    expect(manifest).toMatchObject({ lang: "pl", icons: expect.arrayContaining([expect.anything()]) });
    await servedByWorker(page);

    await server.stop();
    await page.reload();
    await expect(page.getByRole("heading", { name: "Serwer salonu jest nieosiągalny" })).toBeVisible();
    await expect(page.getByText("ponawiamy próbę co kilka sekund…")).toBeVisible();
    await expectAccessible(page);

    // The same port keeps the origin, and with it the open page and its worker, valid. Nothing
    // reloads the page here, so the login screen can only come from the page's own retrying.
    server = await launchSalonServer({ port: server.port, dataDir: server.dataDir });
    await expectLoginScreen(page);
  });

  test("opens the pages of a signed-in frame from its own files when the server goes away", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    server = await launchSalonServer();
    await page.goto(`${server.url}/`);
    await servedByWorker(page);
    // Signing in needs the server, so it comes before the stop.
    await page.getByLabel("E-mail lub login").fill(logins.owner);
    await page.getByLabel("Hasło lub PIN", { exact: true }).fill(demoPassword);
    await page.getByRole("button", { name: "Zaloguj się" }).click();
    await expectSignedIn(page);

    // None of these pages has been opened yet: their code must come from the worker's copy.
    await server.stop();
    const pages = [
      ["Klienci", page.getByLabel("Szukaj klienta")],
      ["Więcej", page.getByRole("heading", { name: "Organizacja salonu" })],
      ["Finanse", page.getByRole("heading", { name: "Finanse", level: 1 })],
      ["Start", page.getByRole("heading", { name: /^Dzień dobry/ })],
    ] as const;
    // Checked after every tab, so a page whose code fails to load is caught at that tab.
    const codeFailure = page.getByText("Nie udało się wczytać tej części aplikacji.", { exact: false });
    for (const [tab, shown] of pages) {
      await navigation(page).getByRole("button", { name: tab }).click();
      await expect(shown).toBeVisible();
      await expect(codeFailure).toHaveCount(0);
    }
  });
});

/** The built app as the next version of it would be: every file under assets/ with a name of its own. */
function nextVersion(appDir: string): void {
  const assets = path.join(appDir, "assets");
  // The suffix goes before the last extension: "main-a1.js" becomes "main-a1-next.js".
  const renamed = fs.readdirSync(assets).map((name) => [name, name.replace(/(\.\w+)$/, "-next$1")] as const);
  const texts = [
    ...fs.readdirSync(assets).map((name) => path.join(assets, name)),
    path.join(appDir, "index.html"),
    path.join(appDir, "sw.js"),
  ].filter((file) => /\.(js|css|html)$/.test(file));
  // Contents are rewritten before the files are renamed, because the paths in the list still carry
  // the old names. The changed names also alter sw.js when it lists them, and a byte difference is
  // what makes the browser install a new worker.
  for (const file of texts) {
    let content = fs.readFileSync(file, "utf8");
    for (const [from, to] of renamed) content = content.replaceAll(from, to);
    fs.writeFileSync(file, content);
  }
  for (const [from, to] of renamed) fs.renameSync(path.join(assets, from), path.join(assets, to));
}

test.describe("the installed app when the salon server is updated", () => {
  let server: LaunchedServer | null = null;
  let appDir = "";
  test.afterEach(async () => {
    await server?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
    if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
  });

  test("keeps opening the pages of the version on screen, whose files the new version no longer has", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // A temporary copy is served, since the renaming would otherwise damage the real build that
    // other tests use.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-e2e-app-"));
    fs.cpSync(path.resolve(import.meta.dirname, "../../packages/app/dist"), appDir, { recursive: true });
    server = await launchSalonServer({ appDir });
    await page.goto(`${server.url}/`);
    await servedByWorker(page);

    // The new version's worker installs but waits: the old one keeps serving the app on screen.
    nextVersion(appDir);
    // Asks for the update check at once instead of waiting for the browser to make one.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe("installed");
    await page.getByLabel("E-mail lub login").fill(logins.owner);
    await page.getByLabel("Hasło lub PIN", { exact: true }).fill(demoPassword);
    await page.getByRole("button", { name: "Zaloguj się" }).click();
    await expectSignedIn(page);
    // The server now has this page's code only under the new names, so the old names must be
    // answered by the old worker.
    await navigation(page).getByRole("button", { name: "Klienci" }).click();
    await expect(page.getByLabel("Szukaj klienta")).toBeVisible();
  });
});
