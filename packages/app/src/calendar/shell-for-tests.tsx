/*
 * Builds the fixture on which the calendar's screen tests run: a real `ShellStore` over an
 * in-memory `api` object, with no network behind it. `calendarShell` sets the window width, loads
 * the store and hands back the pieces, and its `show` then mounts a screen inside the same dialog
 * and page-stack hosts. Two capture components copy those hosts' handles out of the React tree, so
 * `calendar()` works only after `show()`. The `server` object is shared with the test: replacing
 * its snapshot changes what the next reload answers. `salonOn12March` supplies the data, built
 * anew on each call.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { ApiError } from "../core/api/api";
import { DialogHost, type Dialogs, useDialogs } from "../core/dialogs/dialog-host";
import { type PageStack, PageStackHost, usePageStack } from "../core/pages/page-stack";
import { ShellStore } from "../core/shell/shell-store";
import type { Snapshot } from "../core/snapshot/snapshot";
import { AppProviders } from "../core/ui/app-providers";
import type { CalendarShell } from "./calendar-shell";

/**
 * Gets the call's body and returns the answer. It may also return a promise or throw: it runs
 * inside the async `call`, so a throw reaches the caller as a rejected promise.
 */
export type Route = (body: unknown) => unknown;

/**
 * `useDialogs` is a hook and must run in a component below `DialogHost`. This one draws nothing
 * and passes the value on at each of its renders, so the receiver holds the latest.
 */
function CaptureDialogs({ onDialogs }: { onDialogs: (dialogs: Dialogs) => void }) {
  onDialogs(useDialogs());
  return null;
}

/**
 * The same for the page stack; it has to sit below `PageStackHost`.
 */
function CapturePages({ onPages }: { onPages: (pages: PageStack) => void }) {
  onPages(usePageStack());
  return null;
}

/**
 * A signed-in shell over a fake server for the calendar's screens: `GET /api/state` answers `snapshot` (which a
 * test may replace), other calls answer from `routes` by "METHOD path", and every call is logged with its body.
 */
export async function calendarShell(snapshot: Snapshot, routes: Record<string, Route> = {}, width = 1200) {
  // `configurable` lets a later call in the same test file define the width again. Nothing here
  // puts the old width back.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  // `call` reads both fields through this object at the time of each call, so a test can swap the
  // snapshot or the routes after the shell has loaded.
  const server = { snapshot, routes };
  const calls: { method: string; path: string; body: unknown }[] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      // Logged before any answer is chosen, so a call that ends in the 404 below is in the list
      // too.
      calls.push({ method, path, body });
      // Chosen by path alone and ahead of `routes`: an entry for this path or for the
      // notifications would not be reached.
      if (path === "/api/state") return server.snapshot;
      if (path === "/api/notifications") return [];
      // The key is matched exactly, method, one space and path, so a query string in the path has
      // to be part of the key.
      const route = server.routes[`${method} ${path}`];
      // A call the test gave no route for fails as an `ApiError` with status 404, so the screen
      // goes through its error handling.
      if (route === undefined) throw new ApiError("Nie znaleziono.", 404);
      return route(body);
    }),
    logout: vi.fn(async () => undefined),
    restoreClientSession: vi.fn(async () => undefined),
    close: vi.fn(),
  };
  const store = new ShellStore({
    api,
    biometrics: { disable: async () => undefined },
    // The same number as `window.innerWidth`, so the store and components that read the window
    // agree on the layout.
    screenWidth: () => width,
  });
  // Awaited here so that a test's first `show` already draws the loaded salon.
  await store.loadAuthenticatedPanel();
  // Filled while `show` renders; null until then, which `calendar` checks.
  let dialogs: Dialogs | null = null;
  let pages: PageStack | null = null;
  const show = (ui: ReactNode = null) =>
    render(
      <AppProviders>
        <DialogHost>
          <CaptureDialogs
            onDialogs={(given) => {
              dialogs = given;
            }}
          />
          <PageStackHost>
            <CapturePages
              onPages={(given) => {
                pages = given;
              }}
            />
            {ui}
          </PageStackHost>
        </DialogHost>
      </AppProviders>,
    );
  /** What the calendar's dialogs are opened with, once `show` has mounted the dialog host. */
  const calendar = (): CalendarShell => {
    // Without this a test that forgot `show` would fail later, on a null handle inside a dialog.
    if (dialogs === null || pages === null) throw new Error("show() mounts the dialog host first");
    return { store, api, dialogs, pages, shown: () => true };
  };
  /** The calls other than the shell's own reloads. */
  const writes = () =>
    calls.filter((call) => call.path !== "/api/state" && call.path !== "/api/notifications");
  return { store, api, server, calls, writes, show, calendar };
}

/** A small salon on Thursday 12 March 2026 (Warsaw): two staff members, their visits and a block. */
export function salonOn12March(role: string, staffId?: string): Snapshot {
  // Stamps are UTC and Warsaw is one hour ahead on this date: a1 at 09:00Z is 10:00 on the salon's
  // clock, a2 12:00–12:20, the cancelled a3 14:00–15:00, a4 15:00–16:00 and the break 13:00–13:45.
  // Tests depend on these times and on a3 being the cancelled one.
  return {
    user: { id: `u-${role}`, name: "Zofia Kamińska", username: "zofia", role, staff_id: staffId },
    salon: { timezone: "Europe/Warsaw" },
    staff: [
      { id: "anna", name: "Anna Kowalska", active: true },
      { id: "ola", name: "Ola Nowak", active: true },
      { id: "ewa", name: "Ewa Dawna", active: false },
    ],
    stations: [
      { id: "chair", name: "Fotel 1", active: true },
      { id: "room", name: "Gabinet", active: true },
    ],
    services: [
      { id: "cut", name: "Strzyżenie", category: "Włosy", minutes: 60, price: 12000, active: true },
      { id: "mani", name: "Manicure", category: "Paznokcie", minutes: 20, price: 8000, active: true },
    ],
    staff_services: [
      { staff_id: "anna", service_id: "cut", custom_minutes: 50, custom_price: null },
      { staff_id: "ola", service_id: "mani", custom_minutes: null, custom_price: null },
      { staff_id: "ola", service_id: "cut", custom_minutes: null, custom_price: 10000 },
    ],
    clients: [
      { id: "maria", name: "Maria Wiśniewska", phone: "+48 600 100 200", active: true },
      { id: "jan", name: "Jan Lis", phone: null, active: true },
    ],
    appointments: [
      {
        id: "a1",
        client_id: "maria",
        staff_id: "anna",
        station_id: "chair",
        starts_at: "2026-03-12T09:00:00.000Z",
        ends_at: "2026-03-12T10:00:00.000Z",
        status: "confirmed",
        client_confirmed_at: "2026-03-11T18:00:00.000Z",
        services: [{ service_id: "cut", name: "Strzyżenie", price: 12000 }],
        price: 12000,
        version: 3,
      },
      {
        id: "a2",
        client_id: "jan",
        staff_id: "ola",
        station_id: "room",
        starts_at: "2026-03-12T11:00:00.000Z",
        ends_at: "2026-03-12T11:20:00.000Z",
        status: "confirmed",
        client_confirmed_at: null,
        services: [{ service_id: "mani", name: "Manicure", price: 8000 }],
        price: 8000,
        version: 1,
      },
      {
        id: "a3",
        client_id: "maria",
        staff_id: "anna",
        station_id: "room",
        starts_at: "2026-03-12T13:00:00.000Z",
        ends_at: "2026-03-12T14:00:00.000Z",
        status: "cancelled_by_client",
        client_confirmed_at: null,
        services: [{ service_id: "cut", name: "Strzyżenie", price: 12000 }],
        price: 12000,
        version: 2,
      },
      {
        id: "a4",
        client_id: "jan",
        staff_id: "ola",
        station_id: "chair",
        starts_at: "2026-03-12T14:00:00.000Z",
        ends_at: "2026-03-12T15:00:00.000Z",
        status: "completed",
        client_confirmed_at: null,
        services: [{ service_id: "cut", name: "Strzyżenie", price: 10000 }],
        price: 10000,
        version: 5,
      },
    ],
    time_blocks: [
      {
        id: "b1",
        staff_id: "anna",
        starts_at: "2026-03-12T12:00:00.000Z",
        ends_at: "2026-03-12T12:45:00.000Z",
        kind: "break",
        reason: "Obiad",
      },
    ],
    work_schedules: [],
  };
}
