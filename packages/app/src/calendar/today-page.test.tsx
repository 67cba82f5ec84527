/*
 * Tests the start page at two levels: `todayVisits` as a plain function over hand-made records,
 * then the mounted page over the fake shell. The outcomes turn on the current time and on the
 * device's zone, so tests that depend on either set luxon's default zone or fake the clock, before
 * mounting where a page is involved. The clock tests reload nothing: whatever changes on screen
 * comes from the page's own minute timer.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { DateTime, Settings } from "luxon";
import { afterEach, describe, expect, it, vi } from "vitest";
import { calendarShell, salonOn12March } from "./shell-for-tests";
import { TodayPage, todayVisits } from "./today-page";

const deviceZone = Settings.defaultZone;
// Unmounting comes first, so the page clears its timer while the faked `clearTimeout` that knows
// it is still in place. The zone is a global luxon setting and would otherwise carry over into the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Settings.defaultZone = deviceZone;
});

describe("today's visits", () => {
  // Listed out of time order on purpose of the order checks: "early" starts before "late" yet
  // comes second.
  const visits = [
    {
      id: "late",
      starts_at: "2026-03-12T22:30:00.000Z",
      ends_at: "2026-03-12T23:30:00.000Z",
      status: "confirmed",
    },
    {
      id: "early",
      starts_at: "2026-03-12T06:00:00.000Z",
      ends_at: "2026-03-12T07:00:00.000Z",
      status: "no_show",
    },
    {
      id: "gone",
      starts_at: "2026-03-12T12:00:00.000Z",
      ends_at: "2026-03-12T13:00:00.000Z",
      status: "cancelled_by_salon",
    },
    {
      id: "next",
      starts_at: "2026-03-13T09:00:00.000Z",
      ends_at: "2026-03-13T10:00:00.000Z",
      status: "requested",
    },
  ];

  it("are the day's visits by the device's own zone, every status, in order", () => {
    // New York is four hours behind UTC on this date, so its 12th runs from 04:00Z to 04:00Z on
    // the 13th and "next", at 09:00Z, is outside.
    Settings.defaultZone = "America/New_York";
    const now = DateTime.fromISO("2026-03-12T12:00:00.000Z");
    // In New York 22:30 UTC is still the 12th; in Tokyo it is already the 13th.
    expect(todayVisits(visits, false, now).map((visit) => visit.id)).toEqual(["early", "gone", "late"]);
    // Tokyo's 12th ends at 15:00Z.
    Settings.defaultZone = "Asia/Tokyo";
    // The same `now`, made while New York was the default: the function reads it again in the
    // current default zone, so it needs no rebuilding.
    expect(todayVisits(visits, false, now).map((visit) => visit.id)).toEqual(["early", "gone"]);
  });

  it("are the visits from the device's midnight to the next, on a day the clocks go forward", () => {
    Settings.defaultZone = "Europe/Warsaw";
    // No `ends_at`: the list for everyone but clients is chosen by the start alone.
    const at = (id: string, startsAt: string) => ({ id, starts_at: startsAt, status: "confirmed" });
    const night = [
      at("saturday", "2026-03-28T22:59:00.000Z"),
      at("midnight", "2026-03-28T23:00:00.000Z"),
      at("offset", "2026-03-29T12:00:00+02:00"),
      at("last", "2026-03-29T21:59:00.000Z"),
      at("monday", "2026-03-29T22:00:00.000Z"),
      at("unreadable", "jutro"),
    ];
    // The 29th has 23 hours in Warsaw: its next midnight is 22:00 UTC.
    const ids = todayVisits(night, false, DateTime.fromISO("2026-03-29T10:00:00.000Z"));
    // The bounds are 23:00Z on the 28th, included, and 22:00Z on the 29th, excluded, so "midnight"
    // is in and "monday" is out. "offset" is 10:00Z written with an offset, and the unreadable
    // start is NaN, which fails both comparisons.
    expect(ids.map((visit) => visit.id)).toEqual(["midnight", "offset", "last"]);
  });

  it("are, for a client, only the next visit that has not ended and was not cancelled", () => {
    // At 12:30Z "early" is over, and "gone" has not ended but is cancelled. "late" and "next" are
    // left, and only the first by start is kept.
    expect(
      todayVisits(visits, true, DateTime.fromISO("2026-03-12T12:30:00.000Z")).map((visit) => visit.id),
    ).toEqual(["late"]);
    // `now` is the very moment "next" ends, and a visit that ends now counts as over.
    expect(todayVisits(visits, true, DateTime.fromISO("2026-03-13T10:00:00.000Z"))).toEqual([]);
  });
});

describe("the start page", () => {
  it("greets, offers the given actions and opens the notifications", async () => {
    // The clock is real here, so the visits listed depend on the day the test runs; the checks
    // below stay clear of them.
    const shell = await calendarShell(salonOn12March("owner"));
    const actions = { openNotifications: vi.fn(), newVisit: vi.fn(), finance: vi.fn() };
    shell.show(<TodayPage store={shell.store} api={shell.api} {...actions} />);
    expect(screen.getByRole("heading", { name: "Dzień dobry, Zofia Kamińska" })).toBeInTheDocument();
    expect(screen.getByText("Twój salon pod ręką.")).toBeInTheDocument();
    // A button is drawn only when its handler is given, and `actions` has neither `newClient` nor
    // `points`.
    expect(screen.queryByRole("button", { name: "Nowy klient" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Moje punkty" })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Nowa wizyta" }));
    fireEvent.click(screen.getByRole("button", { name: "Finanse" }));
    // The fake server answers the notifications with an empty list, hence 0.
    fireEvent.click(screen.getByRole("button", { name: "0 nieprzeczytanych powiadomień" }));
    expect(actions.newVisit).toHaveBeenCalledOnce();
    expect(actions.finance).toHaveBeenCalledOnce();
    expect(actions.openNotifications).toHaveBeenCalledOnce();
    expect(screen.getByRole("heading", { name: "Wizyty dzisiaj" })).toBeInTheDocument();
  });

  it("shows a client with no future visit that nothing is planned", async () => {
    // With no appointments at all the result is the same on whatever date the test runs.
    const shell = await calendarShell({ ...salonOn12March("client"), appointments: [] });
    shell.show(
      <TodayPage store={shell.store} api={shell.api} openNotifications={vi.fn()} points={vi.fn()} />,
    );
    expect(screen.getByRole("heading", { name: "Najbliższa wizyta" })).toBeInTheDocument();
    expect(screen.getByText("Brak zaplanowanych wizyt.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Moje punkty" })).toBeInTheDocument();
  });

  it("names a client and a staff member anew once the salon renames them, the visit itself unchanged", async () => {
    // Only `Date` is faked: it is 12 March for the page, while timers and the awaited reload run
    // as usual.
    vi.useFakeTimers({ now: new Date("2026-03-12T07:00:00.000Z"), toFake: ["Date"] });
    const shell = await calendarShell(salonOn12March("owner"));
    shell.show(<TodayPage store={shell.store} api={shell.api} openNotifications={vi.fn()} />);
    // Jan has two visits that day, a2 and a4, so a query for a single element would throw.
    expect(screen.getAllByText("Jan Lis").length).toBeGreaterThan(0);
    // Kept so that the new snapshot reuses the same `appointments` array. Visits carry only ids,
    // so the new names have to come from the `clients` and `staff` lists.
    const held = shell.server.snapshot;
    const renamed = (list: unknown, id: string, name: string) =>
      (list as { id: string }[]).map((row) => (row.id === id ? { ...row, name } : row));
    // The visits are the very records held before, as a merged delta keeps them.
    shell.server.snapshot = {
      ...held,
      clients: renamed(held.clients, "jan", "Jan Lisowski"),
      staff: renamed(held.staff, "ola", "Ola Nowakowska"),
    };
    await act(() => shell.store.refresh());
    expect(screen.getAllByText("Jan Lisowski").length).toBeGreaterThan(0);
    expect(screen.getAllByText(/^Ola Nowakowska • /).length).toBeGreaterThan(0);
    // A string query matches the whole text, so "Jan Lisowski" does not count as "Jan Lis".
    expect(screen.queryByText("Jan Lis")).not.toBeInTheDocument();
  });

  describe("follows the clock while nothing in the salon changes", () => {
    // The page computes its delay from `Date` and waits with `setTimeout`, so both are faked
    // together. It must run before the page mounts, or the first timer would be a real one.
    const clockAt = (iso: string) =>
      vi.useFakeTimers({ now: new Date(iso), toFake: ["Date", "setTimeout", "clearTimeout"] });
    // From half past a minute, 60 seconds hold exactly one tick: the first falls after 30 seconds,
    // the next only after 90. `act` lets React apply the update before the checks.
    const minutePasses = () => act(() => vi.advanceTimersByTimeAsync(60_000));

    it("moves the day's visits on at midnight", async () => {
      Settings.defaultZone = "Europe/Warsaw";
      // 23:59:30 in Warsaw, half a minute before the day ends.
      clockAt("2026-03-12T22:59:30.000Z");
      const shell = await calendarShell(salonOn12March("owner"));
      shell.show(<TodayPage store={shell.store} api={shell.api} openNotifications={vi.fn()} />);
      expect(screen.getAllByText("Jan Lis").length).toBeGreaterThan(0);
      await minutePasses();
      // The tick falls at 00:00 on the 13th, for which the salon has no visits.
      expect(screen.queryByText("Jan Lis")).not.toBeInTheDocument();
      expect(screen.getByText("Brak zaplanowanych wizyt.")).toBeInTheDocument();
    });

    it("drops a client's next visit once it has ended", async () => {
      // Half a minute before a2 ends. No zone is set, because a client's next visit is chosen by
      // comparing instants.
      clockAt("2026-03-12T11:19:30.000Z");
      const shell = await calendarShell(salonOn12March("client"));
      shell.show(<TodayPage store={shell.store} api={shell.api} openNotifications={vi.fn()} />);
      expect(screen.getByText("12.03.2026 • 12:00–12:20")).toBeInTheDocument();
      await minutePasses();
      // The visit ending at 11:20 gives way to the next one not cancelled, in the salon's wall time.
      expect(screen.queryByText("12.03.2026 • 12:00–12:20")).not.toBeInTheDocument();
      // At 11:20Z a1 and a2 are over and a3 is cancelled, so a4, 14:00Z to 15:00Z, is next; its
      // completed status does not exclude it.
      expect(screen.getByText("12.03.2026 • 15:00–16:00")).toBeInTheDocument();
    });
  });
});
