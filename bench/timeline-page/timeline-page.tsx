// The calendar's day timeline alone, built for the browser by the benchmarks: a salon day of 12 columns and
// 150 visits, mounted afresh for each run, timed through React's commit and the browser's style and layout.
import { DateTime } from "luxon";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { DayTimeline } from "../../packages/app/src/calendar/day-timeline";
import { DialogHost } from "../../packages/app/src/core/dialogs/dialog-host";
import { AppProviders } from "../../packages/app/src/core/ui/app-providers";
import type { Booking } from "../../packages/app/src/domain/booking";

const day = DateTime.fromISO("2026-06-17T00:00", { zone: "Europe/Warsaw" });
const columns = 12;
const visitCount = 150;
const titles = Array.from({ length: columns }, (_, i) => `Pracownik ${i + 1}`);

/** 150 visits of 30 to 60 minutes, spread over the columns from 9:00 without overlapping. */
function dayOfVisits(count: number): Booking[] {
  return Array.from({ length: count }, (_, i) => {
    const column = i % columns;
    const row = Math.floor(i / columns);
    const minutes = 30 + (i % 3) * 15;
    return {
      id: `visit-${i}`,
      title: `Klientka ${i + 1} Wiśniewska`,
      staffName: titles[column] ?? "",
      treatment: { name: `Usługa ${1 + (i % 9)}`, minutes, price: 12000 },
      start: day.plus({ minutes: 9 * 60 + row * 60 + (column % 4) * 5 }),
      minutes,
    };
  });
}

function renderOnce(visits: readonly Booking[]): number {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() =>
    root.render(
      <AppProviders>
        <DialogHost>
          <DayTimeline
            day={day}
            visits={visits}
            blocks={[]}
            columnTitles={titles}
            settled={(id) => id.endsWith("0")}
            cancelled={() => false}
            onOpen={() => {}}
            onEmptySlot={() => {}}
          />
        </DialogHost>
      </AppProviders>,
    ),
  );
  // Reading a size makes the browser compute the styles and the layout now.
  void host.getBoundingClientRect().height;
  const ms = performance.now() - start;
  const boxes = host.querySelectorAll("button").length;
  root.unmount();
  host.remove();
  if (visits.length > 0 && boxes < visits.length) throw new Error(`only ${boxes} visits were drawn`);
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** The median time of a full day and of an empty one; a few first runs warm the page up and are not kept. */
function measure(runs: number): { full: number; empty: number } {
  const visits = dayOfVisits(visitCount);
  for (let i = 0; i < 3; i++) renderOnce(visits);
  const full: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < runs; i++) {
    full.push(renderOnce(visits));
    empty.push(renderOnce([]));
  }
  return { full: median(full), empty: median(empty) };
}

Object.assign(window, { measureTimeline: measure });
