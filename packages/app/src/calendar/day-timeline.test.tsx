/*
 * Mounts the one-day timeline under the app's providers and checks what a user can reach through
 * roles, accessible names and descriptions: boxes in the grid, entries in the lists below, empty
 * time, the shared tooltip and the block dialog. The helpers build bookings on one fixed date and
 * render them under two columns, handing back the spy that receives opened visits. The DOM and the
 * window's width are shared between tests, so the first is emptied after each test and the second
 * is set anew on each render.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { DateTime } from "luxon";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../core/dialogs/dialog-host";
import { AppProviders } from "../core/ui/app-providers";
import type { Booking } from "../domain/booking";
import { DayTimeline } from "./day-timeline";

afterEach(cleanup);

/**
 * In the machine's own zone, while the bookings start in Warsaw time: expected texts such as
 * 14:00–14:45 are the bookings' wall-clock fields, not instants converted to this zone.
 */
const day = DateTime.local(2026, 3, 12);

/**
 * The staff name picks the column, so the default lands under the first title, "Anna".
 */
function booking(id: string, start: string, minutes: number, staffName = "Anna"): Booking {
  return {
    id,
    title: `Klient ${id}`,
    staffName,
    treatment: { name: "Strzyżenie", minutes, price: 10000 },
    start: DateTime.fromISO(`2026-03-12T${start}`, { zone: "Europe/Warsaw" }),
    minutes,
  };
}

function timeline(
  visits: Booking[],
  options: {
    cancelled?: string[];
    settled?: string[];
    blocks?: Booking[];
    onEmptySlot?: () => void;
    width?: number;
  } = {},
) {
  // Set before rendering, so that the first draw already sees this width; `configurable` lets the
  // next call define the property again.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: options.width ?? 1200 });
  const onOpen = vi.fn();
  render(
    <AppProviders>
      <DialogHost>
        <DayTimeline
          day={day}
          visits={visits}
          blocks={options.blocks ?? []}
          columnTitles={["Anna", "Ola"]}
          settled={(id) => options.settled?.includes(id) ?? false}
          cancelled={(id) => options.cancelled?.includes(id) ?? false}
          onOpen={onOpen}
          onEmptySlot={options.onEmptySlot}
        />
      </DialogHost>
    </AppProviders>,
  );
  return onOpen;
}

describe("DayTimeline", () => {
  it("names a box too small for text by its tooltip, and lists it among the short visits", () => {
    const onOpen = timeline([booking("a", "10:00", 1)], { width: 400 });
    // The exact name matches only the grid's box, since the list entry's name also ends in "1
    // min". One minute is under the 30 that puts a visit among the short ones.
    const tiny = screen.getByRole("button", { name: "Klient a • Strzyżenie" });
    expect(tiny).toHaveTextContent("");
    fireEvent.click(screen.getByRole("button", { name: /^Klient a\s*Strzyżenie • 1 min$/ }));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: "a" }));
  });

  it("leaves out of the grid a visit whose staff member has no column, and cancelled visits", () => {
    timeline([booking("gone", "10:00", 60, "Ewa"), booking("off", "11:00", 60)], { cancelled: ["off"] });
    // Searched by description because boxes with text carry the tooltip's text as their title,
    // while list entries have no description.
    expect(screen.queryByRole("button", { description: /Klient gone/ })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { description: /Klient off/ })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: /^Klient off\s*⊘ Anulowana$/ })).toBeInTheDocument();
    // The visit without a column still counts as active, which keeps the empty-day message away.
    expect(screen.queryByText("Brak aktywnych wizyt w tym dniu.")).not.toBeInTheDocument();
  });

  it("offers empty time only when given the action", () => {
    timeline([]);
    expect(screen.getByText("Brak aktywnych wizyt w tym dniu.")).toBeInTheDocument();
    expect(screen.queryByTestId("empty-time-0")).not.toBeInTheDocument();
    // Unmounts the first timeline, or the second would stand beside it and queries would see both.
    cleanup();
    const onEmptySlot = vi.fn();
    timeline([], { onEmptySlot });
    // With the column's top at 0, y is 0 − 0 = 0, the grid's upper edge, which on a day without
    // bookings is 08:00, or 480 minutes after midnight.
    fireEvent.click(screen.getByTestId("empty-time-1"), { clientY: 0 });
    expect(onEmptySlot).toHaveBeenCalledOnce();
    const [column, time] = onEmptySlot.mock.calls[0] as [number, DateTime];
    expect([column, time.toFormat("yyyy-MM-dd HH:mm")]).toEqual([1, "2026-03-12 08:00"]);
  });

  describe("one tooltip for the whole day", () => {
    // Hides the outer date of the same name only within this group. All three bookings last 30
    // minutes or more, so no short-visit entry competes with a box for its name.
    const day = () =>
      timeline([booking("a", "10:00", 60), booking("b", "12:00", 60, "Ola")], {
        settled: ["b"],
        blocks: [{ ...booking("x", "14:00", 45), title: "Blokada" }],
      });

    it.each([
      ["a visit", /^Klient a/, "Klient a • Strzyżenie"],
      ["a settled visit", /^✓ Klient b/, "Klient b • Strzyżenie • ✓ Rozliczona"],
      ["a block", /^Blokada • Anna/, "Blokada • Anna • 14:00–14:45"],
    ])(
      "shows %s's text for the box under the pointer, and describes the box by it",
      async (_case, name, text) => {
        day();
        const box = screen.getByRole("button", { name });
        expect(box).toHaveAccessibleDescription(text);
        // Bubbles to the layer around the boxes, whose handler finds the box by its `data-box`.
        fireEvent.mouseOver(box);
        const tooltip = await screen.findByRole("tooltip");
        expect(tooltip).toHaveTextContent(text);
        expect(box).toHaveAttribute("aria-describedby", tooltip.id);
        // The title gives way to `aria-describedby` while the tooltip is open, and the description
        // reads the same either way.
        expect(box).not.toHaveAttribute("title");
        expect(box).toHaveAccessibleDescription(text);
      },
    );

    it("follows the pointer from box to box, and leaves each box described once it closes", async () => {
      day();
      const first = screen.getByRole("button", { name: /^Klient a/ });
      const second = screen.getByRole("button", { name: /^✓ Klient b/ });
      fireEvent.mouseOver(first);
      expect(await screen.findByRole("tooltip")).toHaveTextContent("Klient a • Strzyżenie");
      fireEvent.mouseOver(second);
      await waitFor(() =>
        expect(screen.getByRole("tooltip")).toHaveTextContent("Klient b • Strzyżenie • ✓ Rozliczona"),
      );
      expect(second).toHaveAttribute("aria-describedby", screen.getByRole("tooltip").id);
      // Only the box whose text is showing refers to the tooltip; the one left behind gets its
      // title back.
      expect(first).not.toHaveAttribute("aria-describedby");
      expect(first).toHaveAttribute("title", "Klient a • Strzyżenie");
      fireEvent.mouseLeave(second);
      await waitFor(() => expect(screen.queryByRole("tooltip")).not.toBeInTheDocument());
      expect(second).toHaveAttribute("title", "Klient b • Strzyżenie • ✓ Rozliczona");
      expect(second).not.toHaveAttribute("aria-describedby");
    });

    it("shows the pressed box's text after a long press", async () => {
      day();
      const box = screen.getByRole("button", { name: /^✓ Klient b/ });
      fireEvent.touchStart(box);
      // A long press opens the tooltip only after a delay, so this waits longer than the default
      // second.
      const tooltip = await screen.findByRole("tooltip", {}, { timeout: 3000 });
      expect(tooltip).toHaveTextContent("Klient b • Strzyżenie • ✓ Rozliczona");
      fireEvent.touchEnd(box);
    });

    it("opens a block's dialog with the name and the time, and a visit's details", async () => {
      const onOpen = day();
      fireEvent.click(screen.getByRole("button", { name: /^Blokada • Anna/ }));
      const dialog = await screen.findByRole("dialog", { name: "Blokada terminarza" });
      expect(dialog).toHaveTextContent("Anna");
      expect(dialog).toHaveTextContent("14:00–14:45");
      fireEvent.click(within(dialog).getByRole("button", { name: "Zamknij" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      // A block opens its own dialog; only visits reach `onOpen`.
      expect(onOpen).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole("button", { name: /^Klient a/ }));
      expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: "a" }));
    });
  });
});
