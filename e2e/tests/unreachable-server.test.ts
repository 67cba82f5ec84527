import fs from "node:fs";
import { expect, test } from "@playwright/test";
import { type LaunchedServer, launchSalonServer } from "../salon-server";
import { expectAccessible } from "./accessibility";
import { expectLoginScreen } from "./salon";

// A server of this test's own, since the test stops it; the installed app must still open.
test.describe("the installed app with the salon server stopped", () => {
  let server: LaunchedServer | null = null;
  test.afterEach(async () => {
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
    // The service worker holds the app's files once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await server.stop();
    await page.reload();
    await expect(page.getByRole("heading", { name: "Serwer salonu jest nieosiągalny" })).toBeVisible();
    await expect(page.getByText("ponawiamy próbę co kilka sekund…")).toBeVisible();
    await expectAccessible(page);

    server = await launchSalonServer({ port: server.port, dataDir: server.dataDir });
    await expectLoginScreen(page);
  });
});
