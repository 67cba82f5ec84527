/*
 * Checks that an open calendar shows visits booked through the API by another session, and that
 * the second booking arrives inside a delta response. A response listener gathers the delta bodies
 * while the page runs, and the booked visit's id is looked up in them at the end.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { logins, openDay, signIn } from "./salon";
import { apiSession, bookWithApi, salonTime, uniqueName } from "./salon-api";

type Json = Record<string, unknown>;

test("a visit booked on another device reaches the open calendar as a delta", async ({ page, request }) => {
  // A day of its own, where no other test books.
  const at = (hour: number) => salonTime(8, 4, hour);
  const day = (hour: number) => ({
    staff: "Anna Kowalska",
    service: "Modelowanie",
    station: "Gabinet zabiegowy",
    start: at(hour),
    minutes: 45,
  });
  const reception = await apiSession(request, logins.reception);
  const deltas: Json[] = [];
  // Attached before sign-in, so that no state answer is missed.
  page.on("response", async (response) => {
    if (!response.url().includes("/api/state?since=") || response.status() !== 200) return;
    const body = (await response.json()) as Json;
    if (body.delta === true) deltas.push(body);
  });

  await signIn(page, logins.reception);
  await openDay(page, at(12), "Anna Kowalska");
  // The first change after the device's load makes its snapshot one that deltas can start from.
  const first = uniqueName("Halina");
  // The test waits for this visit to show before booking the second, so the two changes can't
  // arrive together.
  await bookWithApi(reception, { client: first, ...day(12) });
  await expect(page.getByRole("button", { name: new RegExp(first) })).toBeVisible({ timeout: 15_000 });

  const second = uniqueName("Irena");
  const [booked] = await bookWithApi(reception, { client: second, ...day(15) });
  await expect(page.getByRole("button", { name: new RegExp(second) })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: new RegExp(first) })).toBeVisible();
  await expectAccessible(page);
  // A delta without changed appointments counts as an empty list.
  const carried = deltas.flatMap(
    (delta) => ((delta.changed as Json).appointments as Json[] | undefined) ?? [],
  );
  expect(carried.map((visit) => visit.id)).toContain(booked?.id);
});
