/*
 * Exercises the client login page as a user would, by labels and buttons, with a fake API,
 * in-memory preferences and spies for the page's callbacks. `setup` renders the page and records
 * every API call in `sent`, so that a case can check both what the user sees and what was sent.
 * The cases cover where the salon code comes from, the checks made before sending, both request
 * bodies, and what happens when the session, the device store or the panel fails.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { SalonLink } from "../domain/salon-link";
import { MemoryPreferences } from "../platform/preference-store-for-tests";
import { ClientLogin, signedInButPanelFailed } from "./client-login";

// `SalonLink` holds the captured code outside the component, so a link without a code is captured
// here to keep one test's salon out of the next. Real timers come back for the tests that wait
// with `waitFor`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  SalonLink.capture("https://salon.test/");
});

/**
 * A promise that never settles, for a device store that hangs rather than fails.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Without options everything succeeds: sign-in gives a token, the session is accepted and the
 * panel loads. `answers` is keyed by request path, and an Error there is thrown instead of
 * returned.
 */
function setup(
  options: {
    answers?: Record<string, unknown>;
    accept?: () => Promise<void>;
    load?: () => Promise<void>;
    preferences?: MemoryPreferences;
  } = {},
) {
  const sent: { path: string; body: unknown }[] = [];
  const api = {
    token: null as string | null,
    call: vi.fn(async (_method: string, path: string, body?: unknown) => {
      sent.push({ path, body });
      // The salon lookup comes before every sign-in and is answered here first, so `answers`
      // cannot override it.
      if (path.startsWith("/api/client-auth/salons/")) return { name: "Salon Malwa" };
      const answer = options.answers?.[path] ?? { token: "t0k3n" };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    acceptClientSession: vi.fn(options.accept ?? (async () => undefined)),
  };
  const preferences = options.preferences ?? new MemoryPreferences();
  const load = vi.fn(options.load ?? (async () => undefined));
  const message = vi.fn();
  const onClose = vi.fn();
  render(
    <ClientLogin
      api={api}
      preferences={preferences}
      loadAuthenticatedPanel={load}
      message={message}
      onClose={onClose}
    />,
  );
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
  return { api, sent, preferences, load, message, onClose, type, press };
}

/**
 * Leaves out the salon lookups, so that only login and register requests are compared.
 */
const signIns = (sent: { path: string }[]) => sent.filter((call) => !call.path.includes("/salons/"));

describe("ClientLogin", () => {
  it("takes the salon code from the link, else the one remembered after the last sign-in", async () => {
    SalonLink.capture("https://salon.test/#/?salon=MALWA7");
    setup();
    expect(screen.getByLabelText("Kod salonu")).toHaveValue("MALWA7");
    cleanup();

    // Two encoded spaces must count as no code at all; otherwise the field would not be empty and
    // the remembered code would not be filled in.
    SalonLink.capture("https://salon.test/?salon=%20%20");
    const preferences = new MemoryPreferences();
    preferences.values.set("tuvela.salon", "LAST1");
    setup({ preferences });
    await waitFor(() => expect(screen.getByLabelText("Kod salonu")).toHaveValue("LAST1"));
  });

  // The first pair is both different and too short, which fixes the order: the mismatch is
  // reported first. The second pair matches but has 9 characters, one below the limit.
  it.each([
    ["short", "other", "Hasła muszą być takie same."],
    ["123456789", "123456789", "Hasło musi mieć co najmniej 10 znaków."],
  ])("refuses the new password %j repeated as %j without a call", async (password, repeated, problem) => {
    const { sent, type, press } = setup();
    press("Pierwszy dostęp — ustaw hasło");
    type("Nowe hasło", password);
    type("Powtórz hasło", repeated);
    press("Zapisz hasło i zaloguj");
    expect(await screen.findByText(problem)).toBeInTheDocument();
    // Not even the salon lookup may go out, since the check comes before the whole sign-in.
    expect(sent).toEqual([]);
  });

  it.each([
    ["code", "Mam kartę klienta / kod od salonu", { name: "", activation_code: "AB12CD" }],
    ["new", "Jestem nowym klientem", { name: "Anna Nowak", activation_code: "" }],
  ])("sends a first password of a client with access %s", async (_access, choice, expected) => {
    const { sent, type, press, load, onClose, preferences } = setup();
    // The spaces typed around the values here must be gone from the request, while those inside
    // the phone number stay.
    type("Kod salonu", " demo ");
    type("Numer telefonu", " 602 345 678 ");
    press("Pierwszy dostęp — ustaw hasło");
    // The Material UI select opens on mouse down, so a plain click event would not show its list.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Dostęp do salonu" }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: choice }));
    if (expected.name) type("Imię i nazwisko", "  Anna Nowak ");
    else type("Kod aktywacyjny", " AB12CD ");
    type("Nowe hasło", "1234567890");
    type("Powtórz hasło", "1234567890");
    press("Zapisz hasło i zaloguj");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The lookup is the first request and already uses the trimmed code.
    expect(sent[0]?.path).toBe("/api/client-auth/salons/demo");
    expect(signIns(sent)).toEqual([
      {
        path: "/api/client-auth/register",
        body: { salon_code: "demo", phone: "602 345 678", password: "1234567890", ...expected },
      },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(preferences.values.get("tuvela.salon")).toBe("demo");
  });

  // The ten-character rule applies only to setting a password: "abc" goes to the server as typed,
  // as does the empty phone.
  it("sends a short password unchecked in login mode", async () => {
    const { sent, type, press, onClose } = setup();
    type("Kod salonu", "DEMO");
    type("Hasło", "abc");
    press("Zaloguj");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(signIns(sent)).toEqual([
      { path: "/api/client-auth/login", body: { salon_code: "DEMO", phone: "", password: "abc" } },
    ]);
  });

  it("stays in set-password mode, not signed in, when the server hands over no session", async () => {
    // An empty object has no token, so sign-in fails although the request itself succeeded.
    const { api, type, press, load } = setup({ answers: { "/api/client-auth/register": {} } });
    press("Pierwszy dostęp — ustaw hasło");
    type("Nowe hasło", "1234567890");
    type("Powtórz hasło", "1234567890");
    press("Zapisz hasło i zaloguj");
    expect(
      await screen.findByText(
        "Serwer nie przekazał sesji. Spróbuj zwykłego logowania, bez ponownej aktywacji.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Ustaw hasło klienta" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Zapisz hasło i zaloguj" })).toBeEnabled();
    expect(api.token).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  // The first panel load fails with 500 after the token was accepted. Pressing the button again
  // must repeat only the load: two loads, but still one sign-in request.
  it("keeps the accepted token when the panel fails to load, and only retries the panel", async () => {
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new ApiError("Błąd serwera.", 500))
      .mockResolvedValueOnce(undefined);
    const { api, sent, type, press, onClose } = setup({ load });
    type("Hasło", "haslo-klienta");
    press("Zaloguj");
    expect(await screen.findByText(signedInButPanelFailed)).toBeInTheDocument();
    expect(api.token).toBe("t0k3n");
    expect(screen.getByLabelText("Hasło")).toBeDisabled();
    expect(screen.getByRole("button", { name: "Pierwszy dostęp — ustaw hasło" })).toBeDisabled();

    press("Wczytaj panel ponownie");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(signIns(sent)).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // A 401 from the panel load, unlike the 500 above, ends the signed-in state, so the fields
  // unlock and the server's own sentence is shown.
  it("goes back to login mode with the server's sentence when the panel answers 401", async () => {
    const { type, press } = setup({
      load: async () => {
        throw new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401);
      },
    });
    press("Pierwszy dostęp — ustaw hasło");
    type("Kod aktywacyjny", "AB12CD");
    type("Nowe hasło", "1234567890");
    type("Powtórz hasło", "1234567890");
    press("Zapisz hasło i zaloguj");
    expect(await screen.findByText("Sesja wygasła. Zaloguj się ponownie.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Logowanie klienta" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Zaloguj" })).toBeEnabled();
    expect(screen.getByLabelText("Hasło")).toBeEnabled();
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    // This 401 comes from the login request, before the page counts as signed in, so it is shown
    // as an ordinary refusal and no field is cleared.
    const refusal = new ApiError("Nieprawidłowy numer telefonu lub hasło.", 401);
    const { type, press } = setup({ answers: { "/api/client-auth/login": refusal } });
    type("Numer telefonu", "602345678");
    type("Hasło", "zle-haslo");
    press("Zaloguj");
    expect(await screen.findByText("Nieprawidłowy numer telefonu lub hasło.")).toBeInTheDocument();
    expect(screen.getByLabelText("Numer telefonu")).toHaveValue("602345678");
    expect(screen.getByLabelText("Hasło")).toHaveValue("zle-haslo");
  });

  it("reaches the panel with a snack message when the device store does not answer within 3 seconds", async () => {
    // Fake timers must be in place before rendering, so that the page's time limits run on them.
    vi.useFakeTimers();
    const { type, press, message, load, onClose, api } = setup({ accept: never });
    type("Hasło", "haslo-klienta");
    press("Zaloguj");
    await act(async () => {
      // 2,900 ms is just under the 3,000 ms limit, so the page still waits; the further 200 ms
      // below bring it to 3,100 and past the limit.
      await vi.advanceTimersByTimeAsync(2_900);
    });
    expect(message).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Proszę czekać…" })).toBeDisabled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(message).toHaveBeenCalledWith(
      "Nie udało się zapamiętać sesji na urządzeniu. Po zamknięciu aplikacji zaloguj się ponownie.",
    );
    expect(api.token).toBe("t0k3n");
    expect(load).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("explains a forgotten password in a dialog", () => {
    const { press } = setup();
    press("Nie pamiętam hasła");
    const dialog = screen.getByRole("dialog", { name: "Nie pamiętasz hasła?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Rozumiem" }));
    // The dialog leaves the document only after its closing transition, so the test returns the
    // wait instead of checking at once.
    return waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });
});
