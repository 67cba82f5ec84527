import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, unreadableAnswer } from "./api";
import { type LoadSteps, recordAnswer, useLoaded } from "./use-loaded";

afterEach(cleanup);

/** An API whose answers are handed out one call at a time. */
function answering(...answers: unknown[]) {
  // Each call takes the front of the queue; an Error is thrown, so the call rejects, while an
  // empty queue resolves to undefined.
  const call = vi.fn(async () => {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { call };
}

/**
 * The API is built once, outside the hook's callback: `load` depends on its identity, so a new
 * object per render would start a new load each time.
 */
function loading(api: ReturnType<typeof answering>, steps?: LoadSteps<Record<string, unknown>>) {
  return renderHook(() => useLoaded(api, "/api/rzecz", recordAnswer, steps));
}

describe("useLoaded", () => {
  it("keeps the last good record through a failure and clears the failure on the next load", async () => {
    const api = answering({ name: "A" }, new ApiError("Serwer odpoczywa.", 503), { name: "B" });
    const { result } = loading(api);
    await waitFor(() => expect(result.current.value).toEqual({ name: "A" }));
    await act(() => result.current.load());
    expect(result.current.error).toBe("Serwer odpoczywa.");
    expect(result.current.value).toEqual({ name: "A" });
    await act(() => result.current.load());
    expect(result.current.error).toBeNull();
    expect(result.current.value).toEqual({ name: "B" });
  });

  it("takes an answer the reader refuses as unreadable", async () => {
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
    // Three loads but two steps: the 404 in the middle returns before `onLoaded`.
    expect(onLoaded.mock.calls).toEqual([[{ name: "A" }], [{ name: "B" }]]);
  });

  it("hands failures to the page's own message line and leaves that line alone on success", async () => {
    const onFailure = vi.fn();
    const api = answering(new ApiError("Brak uprawnień.", 403), { name: "A" });
    const { result } = loading(api, { onFailure });
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith("Brak uprawnień."));
    // With `onFailure` given, the sentence goes there and `error` is never set.
    expect(result.current.error).toBeNull();
    await act(() => result.current.load());
    expect(result.current.value).toEqual({ name: "A" });
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it("drops an answer that arrives after the page has gone", async () => {
    let answer: (value: unknown) => void = () => {};
    const call = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)));
    const onLoaded = vi.fn();
    const { unmount } = renderHook(() => useLoaded({ call }, "/api/rzecz", recordAnswer, { onLoaded }));
    await waitFor(() => expect(call).toHaveBeenCalled());
    unmount();
    // The promise resolves only after unmounting, so `load` finds `shown.current` false and
    // returns before its step.
    await act(async () => answer({ name: "A" }));
    expect(onLoaded).not.toHaveBeenCalled();
  });
});
