/*
 * Drives the idle lock with a fake clock, in two settings. The first group renders the guard
 * around a single button and covers timing, activity, sleep, and the password form. The second
 * builds dialogs, pages and a snack message inside the guard and checks that the lock stays on top
 * and keeps back presses from what lies beneath. Since the lock, pages and forms hold browser
 * history entries, a test that closes one or presses back must start listening for popstate first
 * and then let historyMoved finish the move.
 */
import { DialogTitle, Snackbar } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/api";
import { Dialog } from "../dialogs/dialog";
import { DialogHost, type Dialogs, useDialogs } from "../dialogs/dialog-host";
import { UnsavedGuard } from "../dialogs/unsaved-guard";
import { type PageStack, PageStackHost, usePageStack } from "../pages/page-stack";
import { IdleGuard } from "./idle-guard";

const minute = 60_000;
const lockText = "Ekran zablokowany po 15 minutach bezczynności.";

// The fake timers replace Date as well, so advancing them moves both the guard's interval and the
// clock it compares with.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Listening starts before the unmount, because the unmount itself sets off the traversal that
  // has to be awaited.
  const away = nextTraversal();
  cleanup();
  // Unmounting takes the history entries of the lock, the pages and the forms away again.
  if (history.state !== null) await historyMoved(away);
  // Real timers come back last: historyMoved advances the fake ones and would have nothing to
  // drive after this.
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

/**
 * The asynchronous act lets the login promise settle and its state updates render, so callers can
 * check the lock right after awaiting this.
 */
async function unlockWith(password: string) {
  fireEvent.change(screen.getByLabelText("Hasło lub PIN"), { target: { value: password } });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Odblokuj" }));
  });
}

/** Resolves at the next history traversal, whether a back press or one of the app's own moves. */
function nextTraversal(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
}

/**
 * Time stands still unless it is advanced, so timers get 10 ms before the event is awaited and 10
 * ms after it, the latter for whatever the popstate listeners have scheduled. Keeping it inside
 * act also flushes the renders they cause.
 */
async function historyMoved(traversal: Promise<unknown>) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
    await traversal;
    await vi.advanceTimersByTimeAsync(10);
  });
}

/**
 * history.back() returns before the traversal happens, so the listener is registered first and the
 * move is awaited afterwards.
 */
async function pressBack() {
  const traversal = nextTraversal();
  history.back();
  await historyMoved(traversal);
}

describe("IdleGuard", () => {
  it("locks between 15 minutes and 15 minutes 30 seconds after the last activity", () => {
    guard();
    // One millisecond short of the limit the latest check was at 14:30. The next 30 seconds
    // contain the check at 15:00, where the elapsed time equals the limit and already counts as
    // overdue.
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
    idle(10 * minute);
    happen();
    // Twenty minutes have passed since the start but ten since the event, so a lock here would
    // mean the event was not counted. The following 5:30 bring the idle time to 15:30, past the
    // limit and one full check interval.
    idle(10 * minute);
    expect(lock()).not.toBeInTheDocument();
    idle(5 * minute + 30_000);
    expect(lock()).toBeInTheDocument();
  });

  it.each([
    ["a touch", () => fireEvent.pointerDown(document.body)],
    ["a key press", () => fireEvent.keyDown(window, { key: "a" })],
    ["the page coming into view", () => document.dispatchEvent(new Event("visibilitychange"))],
    ["the page shown again", () => window.dispatchEvent(new Event("pageshow"))],
  ])("locks at once on %s after a sleep past the limit, before the next check", (_case, happen) => {
    guard();
    idle(10 * minute);
    // A sleeping device runs no timers: only the clock moves on.
    vi.setSystemTime(Date.now() + 60 * minute);
    // The clock now reads 70 minutes after the last activity, but no interval has fired. The event
    // handler must therefore judge the elapsed time before it records new activity, or the event
    // would reset the clock and leave the screen open.
    act(happen);
    expect(lock()).toBeInTheDocument();
  });

  it("keeps a client unlocked when woken after a sleep", () => {
    guard(false);
    vi.setSystemTime(Date.now() + 60 * minute);
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
      fireEvent.pointerDown(document.body);
    });
    expect(lock()).not.toBeInTheDocument();
  });

  it("offers no saved password for its field", () => {
    guard();
    idle(16 * minute);
    const field = screen.getByLabelText("Hasło lub PIN");
    expect(field).toHaveAttribute("autocomplete", "off");
    expect(field).not.toHaveAttribute("name");
    expect(field.closest("form")).toHaveAttribute("autocomplete", "off");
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
    // A dismissed dialog could stay in the document while its closing transition runs, so a second
    // passes before the lock is looked for again.
    idle(1000);
    expect(lock()).toBeInTheDocument();
  });

  it("shows the server's sentence for a wrong password and stays locked", async () => {
    const api = guard();
    api.login.mockRejectedValueOnce(new ApiError("Nieprawidłowy login lub hasło.", 401));
    idle(16 * minute);
    await unlockWith("zle haslo");
    expect(screen.getByRole("alert")).toHaveTextContent("Nieprawidłowy login lub hasło.");
    expect(lock()).toBeInTheDocument();
    // The failed attempt has to release the busy state, otherwise a mistyped password would leave
    // no way to try again.
    expect(screen.getByRole("button", { name: "Odblokuj" })).toBeEnabled();
  });

  it("unlocks with the password exactly as typed and starts the 15 minutes again", async () => {
    const api = guard();
    idle(16 * minute);
    await unlockWith(" tajne hasło ");
    expect(api.login).toHaveBeenCalledWith("recepcja", " tajne hasło ");
    expect(lock()).not.toBeInTheDocument();
    // Unlocking happened at minute 16, so this is minute 30 of the test and just 14 minutes of
    // idle time. The next step reaches 15:30 after the unlock, and the lock returns with an empty
    // field because its form was mounted anew.
    idle(14 * minute);
    expect(lock()).not.toBeInTheDocument();
    idle(1 * minute + 30_000);
    expect(lock()).toBeInTheDocument();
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
    // Submitting the form directly goes around the disabled button, so the busy guard behind it
    // has to refuse the second attempt by itself.
    fireEvent.submit(screen.getByLabelText("Hasło lub PIN"));
    expect(api.login).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(lock()).not.toBeInTheDocument();
  });
});

/**
 * Hands the hook results out of the tree during render, so a test can open pages and dialogs from
 * outside React. It must sit inside both hosts to receive their handles.
 */
function Handles({ onReady }: { onReady: (dialogs: Dialogs, pages: PageStack) => void }) {
  onReady(useDialogs(), usePageStack());
  return <button type="button">Kalendarz</button>;
}

/** The signed-in tree as the shell builds it, with a page and a form with unsaved changes to open over it. */
function lockedFrame() {
  let dialogs: Dialogs | undefined;
  let pages: PageStack | undefined;
  const api = { login: vi.fn<(username: string, password: string) => Promise<void>>().mockResolvedValue() };
  render(
    <IdleGuard api={api} username="recepcja" enabled>
      <DialogHost>
        <PageStackHost>
          <Handles
            onReady={(given, stack) => {
              dialogs = given;
              pages = stack;
            }}
          />
        </PageStackHost>
      </DialogHost>
      <Snackbar open message="Zapisano." />
    </IdleGuard>,
  );
  // Called when the guard really lets the form close, which tells a closed form from one that
  // merely asked about unsaved changes.
  const formClosed = vi.fn();
  const openPage = () =>
    act(() => {
      void pages?.push((close) => (
        <button type="button" onClick={close}>
          Powiadomienia
        </button>
      ));
    });
  // hasChanges is fixed to true, so an attempt to close this form leads to the question instead of
  // closing it.
  const openForm = () =>
    act(() => {
      void dialogs?.open<void>((close) => (
        <UnsavedGuard
          hasChanges={() => true}
          onClose={() => {
            formClosed();
            close();
          }}
          aria-label="Nowy klient"
        >
          <DialogTitle>Nowy klient</DialogTitle>
        </UnsavedGuard>
      ));
    });
  const openDialog = (title: string) =>
    act(() => {
      void dialogs?.open<void>(() => (
        <Dialog open aria-label={title}>
          <DialogTitle>{title}</DialogTitle>
        </Dialog>
      ));
    });
  return { api, formClosed, openPage, openForm, openDialog };
}

/**
 * Role queries skip elements hidden from assistive technology, so a form that is mounted but
 * covered by a modal may also give null here.
 */
const form = () => screen.queryByRole("dialog", { name: "Nowy klient" });
const question = () => screen.queryByRole("dialog", { name: "Niezapisane zmiany" });

describe("IdleGuard over the signed-in tree", () => {
  it("unlocks without touching an open form, whose back button still asks first", async () => {
    const frame = lockedFrame();
    await frame.openForm();
    idle(16 * minute);
    // Unlocking removes the lock's own history entry, which is a traversal too. The form must not
    // take that move for a back press and ask its question.
    const away = nextTraversal();
    await unlockWith("haslo1234");
    await historyMoved(away);
    expect(lock()).not.toBeInTheDocument();
    expect(question()).not.toBeInTheDocument();
    expect(form()).toBeInTheDocument();

    await pressBack();
    expect(question()).toBeInTheDocument();
    expect(frame.formClosed).not.toHaveBeenCalled();
  });

  it("lets a back press while locked reach neither the form nor the page beneath", async () => {
    const frame = lockedFrame();
    await frame.openPage();
    await frame.openForm();
    idle(16 * minute);
    // Two presses, since the form and the page beneath could each consume one; a single press
    // would leave the page untested.
    await pressBack();
    await pressBack();
    expect(lock()).toBeInTheDocument();
    // A question the form asked now would wait for the unlock: look after it.
    const away = nextTraversal();
    await unlockWith("haslo1234");
    await historyMoved(away);
    expect(question()).not.toBeInTheDocument();
    expect(form()).toBeInTheDocument();
    // The open form hides the page behind it from role queries, so hidden: true is needed to find
    // the page's button.
    expect(screen.getByRole("button", { name: "Powiadomienia", hidden: true })).toBeInTheDocument();
    expect(frame.formClosed).not.toHaveBeenCalled();
  });

  it("keeps a dialog opened while locked beneath the lock, and above every dialog and snack message", async () => {
    const frame = lockedFrame();
    await frame.openDialog("Wcześniejsze pytanie");
    idle(16 * minute);
    await frame.openDialog("Potwierdzasz wizytę?");
    // MUI gives the newest dialog the screen reader and the focus: the lock must stay the one that has them.
    expect(lock()).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Potwierdzasz wizytę?" })).not.toBeInTheDocument();
    // Both sides are read as computed numbers. A layer without a numeric z-index would become NaN
    // and fail the comparison instead of passing unnoticed.
    const lockLayer = Number(getComputedStyle(lock()?.closest(".MuiModal-root") as Element).zIndex);
    const layers = [
      screen.getByText("Wcześniejsze pytanie").closest(".MuiModal-root"),
      screen.getByText("Zapisano.").closest(".MuiSnackbar-root"),
    ].map((element) => Number(getComputedStyle(element as Element).zIndex));
    for (const layer of layers) expect(lockLayer).toBeGreaterThan(layer);

    const away = nextTraversal();
    await unlockWith("haslo1234");
    await historyMoved(away);
    // The dialog opened during the lock was held back, not lost: it becomes reachable once the
    // lock is gone.
    expect(screen.getByRole("dialog", { name: "Potwierdzasz wizytę?" })).toBeInTheDocument();
  });
});
