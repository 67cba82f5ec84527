/*
 * Drives the date and time pickers through the real providers and dialog host, as a user would by
 * taps and keys. Each test opens a picker inside act, works the rendered dialog, and only then
 * awaits the promise, which stays pending until a button or Escape answers it. Between them the
 * tests cover accepting a changed value, accepting the value already shown, and leaving without an
 * answer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DateTime } from "luxon";
import { afterEach, describe, expect, it } from "vitest";
import { AppProviders } from "../ui/app-providers";
import { pickDate, pickTime } from "./date-time-pickers";
import { DialogHost, type Dialogs, useDialogs } from "./dialog-host";

afterEach(cleanup);

/**
 * Passes the context value out during render, so host can return it as soon as render is done.
 */
function Capture({ onDialogs }: { onDialogs: (dialogs: Dialogs) => void }) {
  onDialogs(useDialogs());
  return null;
}

function host(): Dialogs {
  let dialogs: Dialogs | undefined;
  render(
    <AppProviders>
      <DialogHost>
        <Capture onDialogs={(given) => (dialogs = given)} />
      </DialogHost>
    </AppProviders>,
  );
  if (!dialogs) throw new Error("no host");
  return dialogs;
}

describe("pickDate", () => {
  // The second row taps the 12th while it is already selected; the answer must still be
  // 2026-03-12, taken from the value the dialog holds.
  it.each([
    ["another day", "20", "2026-03-20"],
    ["the selected day again", "12", "2026-03-12"],
  ])("answers the day shown when %s is tapped", async (_case, day, expected) => {
    const dialogs = host();
    let picked: Promise<DateTime | null> = Promise.resolve(null);
    // Opening sets state in the host; act applies it, so the dialog is on screen for the queries
    // that follow.
    act(() => {
      picked = pickDate(dialogs, DateTime.local(2026, 3, 12));
    });
    fireEvent.click(screen.getByRole("gridcell", { name: day }));
    fireEvent.click(screen.getByRole("button", { name: "Zatwierdź" }));
    expect((await picked)?.toISODate()).toBe(expected);
  });

  it.each([
    ["Anuluj", () => fireEvent.click(screen.getByRole("button", { name: "Anuluj" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("answers null when left with %s", async (_way, leave) => {
    const dialogs = host();
    // Starts as a date, so a null at the end can only have come from the dialog.
    let picked: Promise<DateTime | null> = Promise.resolve(DateTime.utc());
    act(() => {
      picked = pickDate(dialogs, DateTime.local(2026, 3, 12));
    });
    // Another day is tapped first, to show that leaving drops a changed value too.
    fireEvent.click(screen.getByRole("gridcell", { name: "20" }));
    leave();
    expect(await picked).toBeNull();
  });
});

describe("pickTime", () => {
  it("answers the shown time on accept", async () => {
    const dialogs = host();
    let picked: Promise<unknown> = Promise.resolve(null);
    act(() => {
      picked = pickTime(dialogs, { hour: 14, minute: 5 });
    });
    expect(screen.getByRole("dialog", { name: "Wybierz czas" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Zatwierdź" }));
    expect(await picked).toEqual({ hour: 14, minute: 5 });
  });

  it("answers the shown time when its hour is chosen again", async () => {
    const dialogs = host();
    let picked: Promise<unknown> = Promise.resolve(null);
    act(() => {
      picked = pickTime(dialogs, { hour: 14, minute: 5 });
    });
    // Enter on the clock chooses the hour it points at, as a tap on it does.
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "Zatwierdź" }));
    expect(await picked).toEqual({ hour: 14, minute: 5 });
  });

  it("answers null when cancelled after a change", async () => {
    const dialogs = host();
    // Starts as a time rather than null, so the final null must be the picker's own answer.
    let picked: Promise<unknown> = Promise.resolve({ hour: 0, minute: 0 });
    act(() => {
      picked = pickTime(dialogs, { hour: 14, minute: 5 });
    });
    // Moves the clock off 14:05 before cancelling.
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "ArrowUp" });
    fireEvent.click(screen.getByRole("button", { name: "Anuluj" }));
    expect(await picked).toBeNull();
  });
});
