import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DateTime } from "luxon";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppProviders } from "../core/app-providers";
import { DialogHost } from "../core/dialog-host";
import type { Booking } from "../domain/booking";
import { DayTimeline } from "./day-timeline";

afterEach(cleanup);

const day = DateTime.local(2026, 3, 12);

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
  options: { cancelled?: string[]; onEmptySlot?: () => void; width?: number } = {},
) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: options.width ?? 1200 });
  const onOpen = vi.fn();
  render(
    <AppProviders>
      <DialogHost>
        <DayTimeline
          day={day}
          visits={visits}
          blocks={[]}
          columnTitles={["Anna", "Ola"]}
          settled={() => false}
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
    const tiny = screen.getByRole("button", { name: "Klient a • Strzyżenie" });
    expect(tiny).toHaveTextContent("");
    fireEvent.click(screen.getByRole("button", { name: /^Klient a\s*Strzyżenie • 1 min$/ }));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: "a" }));
  });

  it("leaves out of the grid a visit whose staff member has no column, and cancelled visits", () => {
    timeline([booking("gone", "10:00", 60, "Ewa"), booking("off", "11:00", 60)], { cancelled: ["off"] });
    expect(screen.queryByRole("button", { description: /Klient gone/ })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { description: /Klient off/ })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: /^Klient off\s*⊘ Anulowana$/ })).toBeInTheDocument();
    expect(screen.queryByText("Brak aktywnych wizyt w tym dniu.")).not.toBeInTheDocument();
  });

  it("offers empty time only when given the action", () => {
    timeline([]);
    expect(screen.getByText("Brak aktywnych wizyt w tym dniu.")).toBeInTheDocument();
    expect(screen.queryByTestId("empty-time-0")).not.toBeInTheDocument();
    cleanup();
    const onEmptySlot = vi.fn();
    timeline([], { onEmptySlot });
    fireEvent.click(screen.getByTestId("empty-time-1"), { clientY: 0 });
    expect(onEmptySlot).toHaveBeenCalledOnce();
    const [column, time] = onEmptySlot.mock.calls[0] as [number, DateTime];
    expect([column, time.toFormat("yyyy-MM-dd HH:mm")]).toEqual([1, "2026-03-12 08:00"]);
  });
});
