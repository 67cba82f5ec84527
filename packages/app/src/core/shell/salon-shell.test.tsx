/*
 * Checks which screen ShellScreen shows as the session changes: progress, staff login, client
 * login or the signed-in frame. shellOver builds a real store over a fake API whose state answer
 * each test supplies, renders the screen and returns the store without starting it. The test then
 * starts the store inside act, which runs the first load. After that it drives the store or
 * clicks, and checks what has appeared and what is gone.
 */
import { DialogTitle, ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SalonLink } from "../../domain/salon-link";
import { shellPages } from "../../pages";
import type { Biometrics } from "../../platform/biometrics";
import type { PreferenceStore } from "../../platform/preference-store";
import { ApiError, type SalonApi } from "../api/api";
import { Dialog } from "../dialogs/dialog";
import { type Dialogs, useDialogs } from "../dialogs/dialog-host";
import { Sage } from "../ui/theme";
import { ShellScreen } from "./salon-shell";
import { type ShellPages, ShellPagesProvider } from "./shell-pages";
import { ShellStore } from "./shell-store";

// The captured link outlives a test, so an address without a salon replaces it; otherwise the
// client login could open by itself in the next test.
afterEach(() => {
  cleanup();
  SalonLink.capture("https://salon.test/");
});

/**
 * Filled when CaptureDialogs renders, so it is usable only after the tab that shows it has been
 * selected.
 */
let frameDialogs: Dialogs | undefined;

/** Stands in for the Więcej tab, to open dialogs from inside the signed-in frame. */
function CaptureDialogs() {
  // Called inside the frame, so it gets the dialog host that lives and dies with the session.
  frameDialogs = useDialogs();
  return null;
}

/**
 * state runs on each request for /api/state, so a test can change its answer between loads. Other
 * paths get an empty list.
 */
function shellOver(state: () => Promise<unknown>, pages: ShellPages = shellPages) {
  const api = {
    baseUrl: "https://salon.test",
    token: null,
    call: vi.fn(async (_method: string, path: string) => (path === "/api/state" ? state() : [])),
    logout: vi.fn(async () => undefined),
    restoreClientSession: vi.fn(async () => undefined),
    close: vi.fn(),
  };
  // Nothing is enrolled or stored, so the login has no biometric sign-in to offer.
  const biometrics = {
    isEnrolled: async () => false,
    hasStoredToken: async () => false,
    enable: async () => false,
    disable: async () => undefined,
    unlock: async () => null,
  } satisfies Biometrics;
  const preferences: PreferenceStore = {
    read: async () => null,
    write: async () => undefined,
    remove: async () => undefined,
  };
  // The store gets a fixed width of 1200, while the screen itself measures the window through its
  // own hook.
  const store = new ShellStore({ api, biometrics, screenWidth: () => 1200 });
  render(
    <ThemeProvider theme={Sage.theme}>
      <ShellPagesProvider pages={pages}>
        <ShellScreen
          api={api as unknown as SalonApi}
          biometrics={biometrics}
          preferences={preferences}
          store={store}
        />
      </ShellPagesProvider>
    </ThemeProvider>,
  );
  // Not started yet: the first load begins only when the test calls start.
  return store;
}

describe("ShellScreen", () => {
  it("shows only a progress indicator until the first load ends, then the login with its message", async () => {
    // Becomes the real reject only once the store requests the state, so start has to come before
    // fail.
    let fail: (error: unknown) => void = () => undefined;
    const store = shellOver(() => new Promise((_done, reject) => (fail = reject)));
    await act(async () => store.start());
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(async () => fail(new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0)));
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(await screen.findByText("Serwer nie odpowiada. Spróbuj ponownie.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Zaloguj się/ })).toBeInTheDocument();
  });

  it("shows the frame once a snapshot is there, with the shell's snack messages", async () => {
    // A snapshot with just a user is enough for the frame; salon and staff may be absent.
    const store = shellOver(async () => ({
      user: { id: "u1", name: "Ewa", username: "ewa", role: "owner" },
    }));
    await act(async () => store.start());
    expect(await screen.findByRole("button", { name: "Wyloguj" })).toBeInTheDocument();
    expect(screen.getByRole("navigation", { name: "Nawigacja" })).toBeInTheDocument();
    // The message is drawn by ShellScreen beside the frame, not by the frame.
    act(() => store.message("Zapisano zmiany."));
    expect(await screen.findByText("Zapisano zmiany.")).toBeInTheDocument();
  });

  it.each([
    ["a sign-out", (store: ShellStore) => store.signOut()],
    [
      "a reload answered 401",
      (store: ShellStore, failState: () => void) => {
        // Has to happen before the refresh, so that this request is the one answered with 401.
        failState();
        return store.refresh();
      },
    ],
  ])("takes the signed-in frame's dialogs away with %s", async (_case, end) => {
    let signedIn = true;
    const store = shellOver(
      async () => {
        if (!signedIn) throw new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401);
        return { user: { id: "u1", name: "Ewa", username: "ewa", role: "owner" } };
      },
      {
        ...shellPages,
        OrganisationPage: CaptureDialogs,
      },
    );
    await act(async () => store.start());
    // Tab 2 shows the organisation page, replaced here by CaptureDialogs, which fills
    // frameDialogs.
    act(() => store.selectTab(2));
    act(() => {
      void frameDialogs?.open<void>(() => (
        <Dialog open aria-label="Usunąć stanowisko?">
          <DialogTitle>Usunąć stanowisko?</DialogTitle>
        </Dialog>
      ));
    });
    expect(screen.getByRole("dialog", { name: "Usunąć stanowisko?" })).toBeInTheDocument();
    await act(async () =>
      end(store, () => {
        signedIn = false;
      }),
    );
    expect(await screen.findByRole("button", { name: /Zaloguj się/ })).toBeInTheDocument();
    // Hidden elements count too, so a dialog left mounted but invisible would fail the test.
    expect(
      screen.queryByRole("dialog", { name: "Usunąć stanowisko?", hidden: true }),
    ).not.toBeInTheDocument();
  });

  // The first case needs a click on the login screen; in the second the link is captured before
  // rendering and opens the client login without one.
  it.each([
    ["the login screen's client entry", false],
    ["a salon link, by itself", true],
  ])(
    "shows the client login over the staff login from %s; its back arrow closes it for good",
    async (_case, link) => {
      if (link) SalonLink.capture("https://salon.test/panel/?salon=DEMO");
      // A 401 on the first load leaves no snapshot, which leads to the login.
      const store = shellOver(async () => {
        throw new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401);
      });
      await act(async () => store.start());
      if (!link) fireEvent.click(await screen.findByRole("button", { name: "Klient" }));
      expect(await screen.findByRole("heading", { name: "Logowanie klienta" })).toBeInTheDocument();
      // The staff login is still mounted but not displayed, and a search by role skips it.
      expect(screen.queryByRole("button", { name: /Zaloguj się/ })).not.toBeInTheDocument();
      if (link) expect(screen.getByLabelText("Kod salonu")).toHaveValue("DEMO");

      // Closing shows the same staff login again without mounting it anew, so the salon link isn't
      // followed a second time.
      fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
      expect(await screen.findByRole("button", { name: /Zaloguj się/ })).toBeInTheDocument();
      expect(screen.queryByRole("heading", { name: "Logowanie klienta" })).not.toBeInTheDocument();
    },
  );
});
