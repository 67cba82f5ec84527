/*
 * Drives the two busy hooks through renderHook, with tasks whose end the test controls. `pending`
 * hands out a task that stays open until it is settled, so the state in mid-run can be read as
 * well as the state afterwards. The `useBusy` cases cover dropped starts and passing failures; the
 * `useBusyAction` cases cover which sentence a failure leaves behind and when it is cleared.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../api/api";
import { useBusy, useBusyAction } from "./busy-action";

afterEach(cleanup);

/** A task that runs until the test settles it. */
function pending() {
  // The promise executor runs synchronously, so this placeholder is already replaced by the time
  // `settle` is returned.
  let settle: (failure?: unknown) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    // Called without an argument it resolves; any other value rejects the task with that value.
    settle = (failure) => (failure === undefined ? resolve() : reject(failure));
  });
  return { task: () => done, settle };
}

describe("useBusy", () => {
  it("runs one task at a time and drops a start while one runs", async () => {
    const { result } = renderHook(() => useBusy());
    const first = pending();
    let secondRan = false;
    let running: Promise<void> = Promise.resolve();
    // A synchronous act flushes the busy flag without waiting for the task, which is still open.
    // Its promise is kept in `running` to be awaited later.
    act(() => {
      running = result.current.run(first.task);
    });
    expect(result.current.busy).toBe(true);
    await act(() =>
      result.current.run(async () => {
        secondRan = true;
      }),
    );
    expect(secondRan).toBe(false);
    expect(result.current.busy).toBe(true);
    // Settling and awaiting inside one act lets the hook's finally block run, so the flag is down
    // before it is read.
    await act(async () => {
      first.settle();
      await running;
    });
    expect(result.current.busy).toBe(false);
    await act(() =>
      result.current.run(async () => {
        secondRan = true;
      }),
    );
    expect(secondRan).toBe(true);
  });

  it("frees itself after a failing task and lets the failure through", async () => {
    const { result } = renderHook(() => useBusy());
    await act(() =>
      expect(
        result.current.run(async () => {
          // `run` has a finally but no catch, so the rejection reaches the caller and has to be
          // consumed inside the act.
          throw new Error("zepsute");
        }),
      ).rejects.toThrow("zepsute"),
    );
    expect(result.current.busy).toBe(false);
  });
});

describe("useBusyAction", () => {
  const other = "Nie udało się wydrukować.";

  it.each([
    [
      "an API refusal by its own sentence",
      new ApiError("Dokument jest już podpisany.", 409),
      other,
      "Dokument jest już podpisany.",
    ],
    ["any other failure by the page's sentence", new Error("canvas"), other, other],
    [
      "any other failure without a page sentence by the connection sentence",
      new Error("fetch"),
      undefined,
      "Nie udało się połączyć. Spróbuj ponownie za chwilę.",
    ],
  ])("shows %s", async (_case, failure, otherFailure, shownText) => {
    const { result } = renderHook(() => useBusyAction(otherFailure));
    await act(() =>
      result.current.action(async () => {
        throw failure;
      }),
    );
    // `action` catches the failure itself, so the act above resolves, unlike a bare `run`.
    expect(result.current.error).toBe(shownText);
    expect(result.current.busy).toBe(false);
  });

  it("clears the last failure when the next task starts", async () => {
    const { result } = renderHook(() => useBusyAction());
    await act(() =>
      result.current.action(async () => {
        throw new ApiError("Brak uprawnień.", 403);
      }),
    );
    expect(result.current.error).toBe("Brak uprawnień.");
    const next = pending();
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = result.current.action(next.task);
    });
    // The old message goes before the task is awaited, so it is already null while `next` is still
    // open.
    expect(result.current.error).toBeNull();
    await act(async () => {
      next.settle();
      await running;
    });
    expect(result.current.error).toBeNull();
  });
});
