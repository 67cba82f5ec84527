/*
 * Drives the idle lock with a fake clock, which moves both Date.now() and the interval that
 * compares it with the last activity. The guard helper renders a signed-in screen with a login
 * mock that succeeds unless a test overrides it. Tests then let time pass, look for the lock by
 * its text, and unlock through the real form. Checks run every 30 seconds from mounting, which is
 * why the expected times allow up to 30 seconds beyond the limit.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "./api";
import { IdleGuard } from "./idle-guard";

const minute = 60_000;
const lockText = "Ekran zablokowany po 15 minutach bezczynności.";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so the guard's interval is cleared while the fake timers that created
  // it are still installed.
  cleanup();
  vi.useRealTimers();
});

function guard(enabled = true) {
  const api = { login: vi.fn<(username: string, password: string) => Promise<void>>().mockResolvedValue() };
  render(
    <IdleGuard api={api} username="recepcja" enabled={enabled}>
      <button type="button">Kalendarz</button>
    </IdleGuard>,
  );
  return api;
}

const idle = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const lock = () => screen.queryByRole("dialog", { name: lockText });

async function unlockWith(password: string) {
  fireEvent.change(screen.getByLabelText("Hasło lub PIN"), { target: { value: password } });
  // The async act lets the login promise settle and its state updates apply. A login left pending
  // leaves the form busy here.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Odblokuj" }));
  });
}

describe("IdleGuard", () => {
  it("locks between 15 minutes and 15 minutes 30 seconds after the last activity", () => {
    guard();
    // At 14:59.999 the latest check was the one at 14:30. The next step passes the check at 15:00,
    // where the idle time equals the limit, and equality is enough to lock.
    idle(15 * minute - 1);
    expect(lock()).not.toBeInTheDocument();
    idle(30_000);
    expect(lock()).toBeInTheDocument();
    expect(screen.getByLabelText("Hasło lub PIN")).toHaveAttribute("type", "password");
  });

  it.each([
    ["a key press", () => fireEvent.keyDown(window, { key: "a" })],
    ["a pointer press", () => fireEvent.pointerDown(document.body)],
    ["a touch", () => fireEvent.touchStart(document.body)],
    ["a scroll", () => fireEvent.scroll(window)],
  ])("counts %s as activity", (_case, happen) => {
    guard();
    // Activity at minute 10 moves the earliest lock from minute 15 to minute 25. Nothing shows at
    // minute 20, and the last step runs to 25:30, past the check that locks.
    idle(10 * minute);
    happen();
    idle(10 * minute);
    expect(lock()).not.toBeInTheDocument();
    idle(5 * minute + 30_000);
    expect(lock()).toBeInTheDocument();
  });

  it("never locks a client", () => {
    guard(false);
    idle(120 * minute);
    expect(lock()).not.toBeInTheDocument();
  });

  it("cannot be dismissed with Escape", () => {
    guard();
    idle(16 * minute);
    fireEvent.keyDown(lock() as HTMLElement, { key: "Escape" });
    // Leaves time for a closing transition to end, so a lock that was on its way out would be gone
    // by the next check.
    idle(1000);
    expect(lock()).toBeInTheDocument();
  });

  it("shows the server's sentence for a wrong password and stays locked", async () => {
    const api = guard();
    // Only an ApiError has its own sentence shown; another kind of error would give the general
    // connection message.
    api.login.mockRejectedValueOnce(new ApiError("Nieprawidłowy login lub hasło.", 401));
    idle(16 * minute);
    await unlockWith("zle haslo");
    expect(screen.getByRole("alert")).toHaveTextContent("Nieprawidłowy login lub hasło.");
    expect(lock()).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Odblokuj" })).toBeEnabled();
  });

  it("unlocks with the password exactly as typed and starts the 15 minutes again", async () => {
    const api = guard();
    idle(16 * minute);
    await unlockWith(" tajne hasło ");
    expect(api.login).toHaveBeenCalledWith("recepcja", " tajne hasło ");
    expect(lock()).not.toBeInTheDocument();
    // Unlocking happened at 16:00, so this reaches 30:00 with 14 idle minutes. The next step runs
    // to 31:30 and passes the check at 31:00, which locks.
    idle(14 * minute);
    expect(lock()).not.toBeInTheDocument();
    idle(1 * minute + 30_000);
    expect(lock()).toBeInTheDocument();
    // The field is empty because unlocking unmounts the lock screen, and the next lock starts with
    // new state.
    expect(screen.getByLabelText("Hasło lub PIN")).toHaveValue("");
  });

  it("disables Odblokuj while the sign-in runs and sends it once", async () => {
    const api = guard();
    let finish: () => void = () => undefined;
    api.login.mockReturnValueOnce(
      new Promise<void>((done) => {
        finish = done;
      }),
    );
    idle(16 * minute);
    await unlockWith("haslo1234");
    expect(screen.getByRole("button", { name: "Odblokuj" })).toBeDisabled();
    // Submitting from the field bypasses the disabled button, so only the busyNow ref stops a
    // second login call.
    fireEvent.submit(screen.getByLabelText("Hasło lub PIN"));
    expect(api.login).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(lock()).not.toBeInTheDocument();
  });
});
