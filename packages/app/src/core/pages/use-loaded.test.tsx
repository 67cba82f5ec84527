/*
 * Tests the loading hook against fake APIs that either answer from a prepared queue or hold each
 * call until the test settles it by path. The queue suits loads that follow one another; the held
 * calls let answers arrive out of order. Between them the tests check what a load does to the
 * value, the error and the loading flag, and that an answer is dropped once a later load, a move
 * or an unmount has overtaken it.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, unreadableAnswer } from "../api/api";
import { type LoadSteps, recordAnswer, useLoaded } from "./use-loaded";

afterEach(cleanup);

/** An API whose answers are handed out one call at a time. */
function answering(...answers: unknown[]) {
  // Each call takes the next answer: an Error is thrown, anything else is returned. The load made
  // on mount uses up the first one.
  const call = vi.fn(async () => {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { call };
}

function loading(api: ReturnType<typeof answering>, steps?: LoadSteps<Record<string, unknown>>) {
  return renderHook(() => useLoaded(api, "/api/rzecz", recordAnswer, steps));
}

describe("useLoaded", () => {
  it("keeps the last good record through a failure and clears the failure on the next load", async () => {
    const api = answering({ name: "A" }, new ApiError("Serwer odpoczywa.", 503), { name: "B" });
    const { result } = loading(api);
    await waitFor(() => expect(result.current.value).toEqual({ name: "A" }));
    // The second answer, a 503, is used here. It sets the error but leaves the value alone, so the
    // page can go on showing the old record.
    await act(() => result.current.load());
    expect(result.current.error).toBe("Serwer odpoczywa.");
    expect(result.current.value).toEqual({ name: "A" });
    await act(() => result.current.load());
    expect(result.current.error).toBeNull();
    expect(result.current.value).toEqual({ name: "B" });
  });

  it("takes an answer the reader refuses as unreadable", async () => {
    // The one answer is an array holding a string. The reader returns null for it, which the hook
    // treats as a failed load.
    const { result } = loading(answering(["nie rekord"]));
    await waitFor(() => expect(result.current.error).toBe(unreadableAnswer));
    expect(result.current.value).toBeNull();
  });

  it("runs the step after each successful load with the record read", async () => {
    const onLoaded = vi.fn();
    const api = answering({ name: "A" }, new ApiError("Brak.", 404), { name: "B" });
    const { result } = loading(api, { onLoaded });
    await waitFor(() => expect(onLoaded).toHaveBeenCalledWith({ name: "A" }));
    await act(() => result.current.load());
    await act(() => result.current.load());
    // Three loads but two calls: the 404 in between skipped the step.
    expect(onLoaded.mock.calls).toEqual([[{ name: "A" }], [{ name: "B" }]]);
  });

  it("hands failures to the page's own message line and leaves that line alone on success", async () => {
    const onFailure = vi.fn();
    const api = answering(new ApiError("Brak uprawnień.", 403), { name: "A" });
    const { result } = loading(api, { onFailure });
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith("Brak uprawnień."));
    // With onFailure given, the sentence goes there instead, so the hook's own error is never set.
    expect(result.current.error).toBeNull();
    await act(() => result.current.load());
    expect(result.current.value).toEqual({ name: "A" });
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it("hands a failure of loadOrThrow to the caller, leaving the error, and drops an overtaken one quietly", async () => {
    const failure = new ApiError("Serwer odpoczywa.", 503);
    let failLate: () => void = () => {};
    // A promise queued as an answer keeps its call open until failLate rejects it, which leaves
    // room for another load to overtake it.
    const late = new Promise((_resolve, reject) => {
      failLate = () => reject(failure);
    });
    const { result } = loading(answering({ name: "A" }, failure, late, { name: "B" }));
    await waitFor(() => expect(result.current.value).toEqual({ name: "A" }));
    // The very error the API threw reaches the caller, not a copy or its text.
    await act(() => expect(result.current.loadOrThrow()).rejects.toBe(failure));
    expect(result.current.error).toBeNull();
    expect(result.current.loading).toBe(false);

    let overtaken: Promise<void> = Promise.resolve();
    // The callback returns nothing, so act does not wait for a load that cannot finish yet.
    act(() => {
      overtaken = result.current.loadOrThrow();
    });
    // This later load takes the fourth answer and makes the held one out of date.
    await act(() => result.current.load());
    failLate();
    // The overtaken load resolves even though its request failed: the hook checks whether a load
    // is still the latest before it throws.
    await act(() => overtaken);
    expect(result.current.value).toEqual({ name: "B" });
    expect(result.current.error).toBeNull();
  });

  it("drops an answer that arrives after the page has gone", async () => {
    let answer: (value: unknown) => void = () => {};
    const call = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)));
    const onLoaded = vi.fn();
    const { unmount } = renderHook(() => useLoaded({ call }, "/api/rzecz", recordAnswer, { onLoaded }));
    await waitFor(() => expect(call).toHaveBeenCalled());
    unmount();
    await act(async () => answer({ name: "A" }));
    expect(onLoaded).not.toHaveBeenCalled();
  });

  describe("when the page moves to another path", () => {
    /** An API that answers each call only when the test settles it, by path. */
    function heldAnswers() {
      // Calls wait here with their path, so a test can answer the second before the first.
      const held: { path: string; settle: (answer: unknown) => void }[] = [];
      const call = vi.fn(
        (_method: string, path: string) =>
          new Promise<unknown>((resolve, reject) => {
            held.push({
              path,
              settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
            });
          }),
      );
      const settle = async (path: string, answer: unknown) => {
        const index = held.findIndex((entry) => entry.path === path);
        // Taking the entry out lets a later call to the same path be settled in its turn.
        const [entry] = held.splice(index, 1);
        await act(async () => entry?.settle(answer));
      };
      return { call, settle };
    }

    function moving(api: ReturnType<typeof heldAnswers>) {
      return renderHook(({ path }) => useLoaded(api, path, recordAnswer), {
        initialProps: { path: "/api/miesiac/1" },
      });
    }

    it.each([
      ["a record", { name: "Styczeń" }],
      ["a failure", new ApiError("Serwer odpoczywa.", 503)],
    ])("drops %s that arrives for the path it left", async (_case, lateAnswer) => {
      const api = heldAnswers();
      const { result, rerender } = moving(api);
      // A new path gives the hook a new fetch, and its effect starts a second load while the first
      // is still held.
      rerender({ path: "/api/miesiac/2" });
      await waitFor(() => expect(api.call).toHaveBeenCalledWith("GET", "/api/miesiac/2"));
      expect(result.current.loading).toBe(true);
      await api.settle("/api/miesiac/2", { name: "Luty" });
      expect(result.current.loading).toBe(false);
      // The first load is attempt 1 and the latest is attempt 2, so neither a record nor a failure
      // from it may touch the state.
      await api.settle("/api/miesiac/1", lateAnswer);
      expect(result.current.value).toEqual({ name: "Luty" });
      expect(result.current.error).toBeNull();
      expect(result.current.loading).toBe(false);
    });

    it("keeps loading until the new path's answer comes, past the old one's", async () => {
      const api = heldAnswers();
      const { result, rerender } = moving(api);
      rerender({ path: "/api/miesiac/2" });
      await waitFor(() => expect(api.call).toHaveBeenCalledTimes(2));
      await api.settle("/api/miesiac/1", { name: "Styczeń" });
      // A dropped answer must not switch loading off, since the load for the new path is still on
      // its way.
      expect(result.current.loading).toBe(true);
      expect(result.current.value).toBeNull();
    });

    it("reloads the new path from a load taken before the move", async () => {
      const api = heldAnswers();
      const { result, rerender } = moving(api);
      // The function is taken while the page shows month 1, as a handler made before the move
      // would hold it.
      const loadBeforeMove = result.current.load;
      rerender({ path: "/api/miesiac/2" });
      await api.settle("/api/miesiac/1", { name: "Styczeń" });
      await api.settle("/api/miesiac/2", { name: "Luty" });
      let reloaded: Promise<void> = Promise.resolve();
      act(() => {
        // The load looks up the current fetch when it is called, not when it was made, so it asks
        // for month 2. Its promise is kept and awaited only after the held call has been settled.
        reloaded = loadBeforeMove();
      });
      expect(api.call).toHaveBeenLastCalledWith("GET", "/api/miesiac/2");
      await api.settle("/api/miesiac/2", { name: "Luty poprawiony" });
      await act(() => reloaded);
      expect(result.current.value).toEqual({ name: "Luty poprawiony" });
    });
  });
});
