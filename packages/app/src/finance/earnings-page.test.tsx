/*
 * Renders the earnings page against a fake API and reads the figures as a user would see them. The
 * clock is set to December 2025, so the first request and the step into the next year are known in
 * advance. The tests cover what an owner and a staff member see, moving between months with a
 * retry, and answers that arrive after a newer load.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { EarningsPage } from "./earnings-page";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

beforeEach(() => {
  // Only `Date` is faked. The real timers keep running, because the `findBy` queries poll with
  // them and would otherwise hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Month 11 is December, as `Date` counts from 0.
  vi.setSystemTime(new Date(2025, 11, 15, 12, 0));
});

/**
 * Sums come partly as text ("38000", "500") and partly as numbers, and both must print alike. The
 * figures agree with each other: 38000 + 1000 = 39000 collected, which is also the sum of the
 * methods, and 2700 + 500 = 3200 earned. The row's `replaces_id` is what brings out the correction
 * mark.
 */
const report = {
  summary: {
    revenue: "38000",
    tips: 1000,
    collected: 39000,
    methods: { cash: 20000, card: 10000, transfer: 0, voucher: 9000 },
    commission: 2700,
    staff_tip: 500,
    earnings: 3200,
  },
  rows: [
    {
      staff_name: "Anna Kowalska",
      completed_date: "03.12.2025",
      lines: [{ name: "Strzyżenie" }, { name: "Koloryzacja" }],
      commission: 2700,
      staff_tip: "500",
      replaces_id: "s1",
    },
  ],
};

function showPage(isOwner: boolean, answer: (path: string) => Promise<unknown>) {
  const api = { call: vi.fn(async (_method: string, path: string) => answer(path)) };
  render(<EarningsPage api={api} isOwner={isOwner} />);
  return api;
}

describe("the earnings page", () => {
  it("shows the owner the takings, the methods, the pay and each visit", async () => {
    const api = showPage(true, async () => report);
    expect(await screen.findByText("Przychód z usług: 380,00 zł")).toBeInTheDocument();
    expect(api.call).toHaveBeenCalledWith("GET", "/api/reports/earnings?start=2025-12-01&end=2025-12-31");
    for (const line of [
      "Przychody i prowizje",
      "Napiwki: 10,00 zł",
      "Przyjęte płatności: 390,00 zł",
      "Gotówka: 200,00 zł",
      "Bon: 90,00 zł",
      "Prowizje: 27,00 zł",
      "Napiwki dla pracowników: 5,00 zł",
      "Łączne naliczenie: 32,00 zł",
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
    // The pattern finds the element by its first line; the pay on its second line is then checked
    // in the same element.
    expect(screen.getByText(/03\.12\.2025 • Strzyżenie, Koloryzacja/)).toHaveTextContent(
      "Prowizja 27,00 zł + napiwek 5,00 zł • po korekcie",
    );
  });

  it("shows a staff member only their pay", async () => {
    // The fake still sends the takings to a staff member, so their absence below is the page's own
    // doing.
    showPage(false, async () => ({ ...report, rows: [] }));
    expect(await screen.findByText("Łączne naliczenie: 32,00 zł")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Moje wynagrodzenie" })).toBeInTheDocument();
    expect(screen.queryByText(/Przychód|Przyjęte|Gotówka/)).toBeNull();
    expect(screen.getByText("Brak rozliczonych wizyt w tym miesiącu.")).toBeInTheDocument();
  });

  it("moves across the year's end and loads again, retrying after a failure", async () => {
    // Read at each call, so switching it changes the next load without another render.
    let fail = false;
    const api = showPage(false, async () => {
      if (fail) throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
      return report;
    });
    // The month buttons wait while a month loads: the first report comes before the move.
    expect(await screen.findByText("Łączne naliczenie: 32,00 zł")).toBeInTheDocument();
    expect(screen.getByText("12.2025")).toBeInTheDocument();
    fail = true;
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "Następny miesiąc" }));
    });
    expect(api.call).toHaveBeenLastCalledWith("GET", "/api/reports/earnings?start=2026-01-01&end=2026-01-31");
    expect(await screen.findByText("Serwer nie odpowiada. Spróbuj ponownie.")).toBeInTheDocument();
    expect(screen.getByText("01.2026")).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Ponów" }));
    expect(await screen.findByText("Łączne naliczenie: 32,00 zł")).toBeInTheDocument();
    // The first month, the failed January and its retry; going back to the old month or loading
    // twice would change the count.
    expect(api.call).toHaveBeenCalledTimes(3);
  });

  it("drops an answer that a later load has overtaken, report or failure", async () => {
    const late: (() => void)[] = [];
    // Each call stays pending until its entry in `late` is run. The outcome is evaluated inside a
    // `then`, so one that throws rejects that answer instead of breaking the loop that releases
    // them.
    const answersLater = (outcome: () => unknown) => ({
      call: vi.fn(
        () =>
          new Promise((resolve) => {
            late.push(() => resolve(Promise.resolve().then(outcome)));
          }),
      ),
    });
    // 999 would show as 9,99 zł, so a stale report could not pass for the current one.
    const staleReport = { ...report, summary: { ...report.summary, earnings: 999 } };
    const failure = new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
    const view = render(<EarningsPage api={answersLater(() => staleReport)} isOwner={false} />);
    // A new `api` object makes the page load again for the same month, which leaves the first call
    // overtaken but still pending.
    view.rerender(
      <EarningsPage
        api={answersLater(() => {
          throw failure;
        })}
        isOwner={false}
      />,
    );
    view.rerender(<EarningsPage api={{ call: vi.fn(async () => report) }} isOwner={false} />);
    expect(await screen.findByText("Łączne naliczenie: 32,00 zł")).toBeInTheDocument();
    await act(async () => {
      for (const answer of late) answer();
    });
    // Proves that both earlier loads really were pending; without them the checks below would pass
    // for no reason.
    expect(late).toHaveLength(2);
    expect(screen.getByText("Łączne naliczenie: 32,00 zł")).toBeInTheDocument();
    expect(screen.queryByText("Serwer nie odpowiada. Spróbuj ponownie.")).toBeNull();
    // A late answer must not bring the loading state back either, as that would disable the month
    // buttons.
    expect(screen.getByRole("button", { name: "Następny miesiąc" })).toBeEnabled();
  });
});
