/*
 * Runs SlotCheck against promises that the tests settle by hand, so answers can arrive in another
 * order than the questions. A test starts a run without awaiting it, releases its answer through
 * the helper, then awaits the run and compares the state merged from the applied changes.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api/api";
import { SlotCheck, type SlotCheckState } from "./slot-check";

/** A check over a fake server whose answers are released by hand, in any order. */
function checker(shown = () => true) {
  // Keyed by the start asked for, so a test can settle either question first. Asking the same
  // start twice would replace the first entry and leave its run pending for good.
  const pending = new Map<string, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  let state: SlotCheckState = { checking: false, result: "unknown", message: null };
  const check = new SlotCheck(
    (startsAt) =>
      new Promise((resolve, reject) => {
        pending.set(startsAt, { resolve, reject });
      }),
    (change) => {
      // Changes are partial, so they are merged: a field that a change leaves out keeps its
      // earlier value.
      state = { ...state, ...change };
    },
    shown,
  );
  const answer = async (
    startsAt: string,
    settle: (entry: NonNullable<ReturnType<typeof pending.get>>) => void,
  ) => {
    const entry = pending.get(startsAt);
    if (entry === undefined) throw new Error(`no check sent for ${startsAt}`);
    settle(entry);
    // Settling only queues the run's continuation; these turns let it move on. The tests still
    // await the run itself before they look at the state.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { check, answer, state: () => state, sent: () => [...pending.keys()] };
}

const day = "2026-03-05T23:00:00.000Z";
const dayAndTime = "2026-03-06T09:15:00.000Z";

describe("SlotCheck", () => {
  it("ignores the day's late answer once the time's check has started", async () => {
    const { check, answer, state } = checker();
    const first = check.run(day);
    const second = check.run(dayAndTime);
    expect(state().checking).toBe(true);

    await answer(dayAndTime, (entry) => entry.reject(new ApiError("Termin jest zajęty.", 409)));
    await second;
    // This run holds number 1 while the count stands at 2, so its success must not replace
    // "taken".
    await answer(day, (entry) => entry.resolve({ message: "Termin jest wolny." }));
    await first;

    expect(state()).toEqual({ checking: false, result: "taken", message: "Termin jest zajęty." });
  });

  it("takes the latest success when the earlier check fails after it", async () => {
    const { check, answer, state } = checker();
    const first = check.run(day);
    const second = check.run(dayAndTime);
    await answer(dayAndTime, (entry) => entry.resolve({ message: "Termin jest wolny." }));
    await second;
    expect(state()).toEqual({ checking: false, result: "available", message: "Termin jest wolny." });

    await answer(day, (entry) => entry.reject(new ApiError("Termin jest zajęty.", 409)));
    await first;
    expect(state()).toEqual({ checking: false, result: "available", message: "Termin jest wolny." });
  });

  it("lets a run with nothing to check outdate a running one without sending anything", async () => {
    const { check, answer, state, sent } = checker();
    const first = check.run(day);
    // A null start raises the count and returns before asking, so the pending answer no longer
    // carries the latest number. The "unknown" expected below was set when the first run began.
    await check.run(null);
    await answer(day, (entry) => entry.resolve({ message: "Termin jest wolny." }));
    await first;
    expect(sent()).toEqual([day]);
    expect(state().result).toBe("unknown");
  });

  // An ApiError shows its own detail; any other error gets the fixed Polish text, so "fetch
  // failed" never reaches the dialog.
  it.each([
    [new ApiError("Wybierz godzinę co 15 minut, np. 10:15.", 422), "Wybierz godzinę co 15 minut, np. 10:15."],
    [new TypeError("fetch failed"), "Nie udało się sprawdzić terminu. Spróbuj ponownie."],
  ])("shows a refusal as not available: %s", async (error, text) => {
    const { check, answer, state } = checker();
    const run = check.run(day);
    await answer(day, (entry) => entry.reject(error));
    await run;
    expect(state()).toEqual({ checking: false, result: "taken", message: text });
  });

  it("drops an answer that comes after the dialog closed", async () => {
    let open = true;
    const { check, answer, state } = checker(() => open);
    const run = check.run(day);
    open = false;
    await answer(day, (entry) => entry.resolve({ message: "Termin jest wolny." }));
    await run;
    // The state stays as the start of the run left it, because a closed dialog gets no further
    // change, not even the end of checking.
    expect(state()).toEqual({ checking: true, result: "unknown", message: null });
  });
});
