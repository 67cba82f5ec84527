/*
 * Renders the first-load placeholder for three pairs of error and loading, and checks that exactly
 * one of progress and failure shows; the last row proves that a running retry hides the error it
 * was given.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FirstLoad } from "./first-load";

afterEach(cleanup);

describe("a page's first load", () => {
  it.each([
    ["loading, nothing failed yet", null, false, "progress"],
    ["failed, offering a retry", "Serwer nie odpowiada.", false, "failure"],
    ["retrying after a failure", "Serwer nie odpowiada.", true, "progress"],
  ] as const)("shows %s", (_case, error, loading, shown) => {
    render(<FirstLoad error={error} loading={loading} onRetry={vi.fn()} />);
    expect(screen.queryByLabelText("Wczytywanie") !== null).toBe(shown === "progress");
    expect(screen.queryByText("Serwer nie odpowiada.") !== null).toBe(shown === "failure");
  });
});
