/*
 * Exercises the staff login screen with an in-memory preference store and fake API and biometrics.
 * setup renders the screen and returns the fakes, so a test can arrange an answer beforehand, act
 * as the user and then check both the screen and the calls. Password and biometric sign-in end in
 * the same onSignedIn callback, and failures surface in the alert. Much of the screen's state
 * arrives through promises, so checks that something is absent first flush pending work with an
 * empty act.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SalonLink } from "../../domain/salon-link";
import type { Biometrics } from "../../platform/biometrics";
import type { PreferenceStore } from "../../platform/preference-store";
import { MemoryPreferences } from "../../platform/preference-store-for-tests";
import { ApiError, type SalonApi } from "../api/api";
import { setTextScale } from "../ui/text-scale-for-tests";
import { LoginScreen } from "./login-screen";

const baseUrl = "https://salon.test";
/**
 * The key includes the server address, so a login remembered for one server is not offered for
 * another.
 */
const loginKey = `tuvela.staff.login.${baseUrl}`;

/**
 * token is a plain writable field because biometric sign-in puts the unlocked token there, and the
 * tests read it back to see whether it was kept or cleared.
 */
function fakeApi() {
  return {
    baseUrl,
    token: null as string | null,
    login: vi.fn<(username: string, password: string) => Promise<void>>().mockResolvedValue(undefined),
    call: vi.fn<(method: string, path: string) => Promise<unknown>>().mockResolvedValue({}),
  };
}

/**
 * By default nothing is enrolled or stored, which keeps the biometric button away from tests that
 * do not ask for it. unlock yields a token unless a test overrides it, with null standing for a
 * cancelled prompt.
 */
function fakeBiometrics(enrolled = false, stored = false) {
  return {
    isEnrolled: vi.fn(async () => enrolled),
    hasStoredToken: vi.fn(async () => stored),
    enable: vi.fn(async () => true),
    disable: vi.fn(async () => {}),
    unlock: vi.fn<() => Promise<string | null>>().mockResolvedValue("stored-token"),
  };
}

/**
 * Lets a test decide when an answer arrives. The promise executor runs synchronously, so resolve
 * is assigned before the return; the exclamation mark tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * Each option left out gets a fresh fake. Passing the same preferences to two calls imitates a
 * second start of the app on one device.
 */
function setup(
  options: {
    api?: ReturnType<typeof fakeApi>;
    biometrics?: ReturnType<typeof fakeBiometrics>;
    preferences?: PreferenceStore;
    message?: string | null;
    onSignedIn?: () => Promise<void>;
    strict?: boolean;
  } = {},
) {
  const api = options.api ?? fakeApi();
  const biometrics = options.biometrics ?? fakeBiometrics();
  const preferences = options.preferences ?? new MemoryPreferences();
  // A custom callback is wrapped in a spy too, so its calls can be counted whichever way the test
  // supplies it.
  const onSignedIn = vi.fn(options.onSignedIn ?? (async () => {}));
  const openClientLogin = vi.fn();
  const view = render(
    <LoginScreen
      api={api as unknown as SalonApi}
      onSignedIn={onSignedIn}
      message={options.message ?? null}
      biometrics={biometrics as Biometrics}
      preferences={preferences}
      openClientLogin={openClientLogin}
    />,
    { reactStrictMode: options.strict ?? false },
  );
  return { ...view, api, biometrics, preferences, onSignedIn, openClientLogin, user: userEvent.setup() };
}

const loginField = () => screen.getByLabelText("E-mail lub login");
const passwordField = () => screen.getByLabelText("Hasło lub PIN");
const rememberBox = () => screen.getByRole("checkbox", { name: "Zapamiętaj login" });

// The captured salon link is held by SalonLink, outside the rendered tree, so unmounting does not
// reset it. Capturing an address without a salon parameter keeps one test's link from steering the
// next.
afterEach(() => {
  cleanup();
  SalonLink.capture("https://salon.test/");
});

describe("the photo panel", () => {
  it("stacks its points once the device's text is scaled up too far for them to stand side by side", () => {
    setup();
    // The points' row: the element that holds both of them.
    const points = () => {
      // Climbs from the text to its nearest div and then two parents up, so this lookup depends on
      // the nesting of the markup and must follow it when the panel is restructured.
      const first = screen.getByText(/Wszystkie wizyty/).closest("div")?.parentElement?.parentElement;
      if (!first) throw new Error("no points");
      return first;
    };
    try {
      // The switch lies above 1.5 and at or below 1.6. Going back to 1 at the end shows that the
      // layout follows the scale down again on a mounted screen.
      for (const [scale, direction] of [
        [1.5, "row"],
        [1.6, "column"],
        [1, "row"],
      ] as const) {
        setTextScale(scale);
        expect(points()).toHaveStyle({ flexDirection: direction });
      }
    } finally {
      // The scale outlives the rendered screen, so it is restored even when an assertion above
      // throws.
      setTextScale(1);
    }
  });
});

describe("password sign-in", () => {
  it("sends the login trimmed and the password exactly as typed, remembers the trimmed login", async () => {
    const { api, preferences, onSignedIn, user } = setup();
    // Spaces on both sides tell trimming apart from no trimming. The password below has them too,
    // but there they must survive.
    await user.type(loginField(), "  anna@salon.pl ");
    await user.type(passwordField(), " tajne hasło ");
    await user.click(rememberBox());
    await user.click(screen.getByRole("button", { name: "Zaloguj się" }));

    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(api.login).toHaveBeenCalledWith("anna@salon.pl", " tajne hasło ");
    expect((preferences as MemoryPreferences).values.get(loginKey)).toBe("anna@salon.pl");
    // onSignedIn is a spy that leaves the screen mounted, so the emptied password field can still
    // be inspected.
    expect(passwordField()).toHaveValue("");
  });

  it("fills and ticks a remembered login; unticking it forgets the login for the next start", async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(loginKey, "recepcja");
    const first = setup({ preferences });
    // The stored login comes from an asynchronous read after the first render, so the field has to
    // be waited for.
    await waitFor(() => expect(loginField()).toHaveValue("recepcja"));
    expect(rememberBox()).toBeChecked();

    await first.user.click(rememberBox());
    await first.user.type(passwordField(), "1234567890");
    await first.user.click(screen.getByRole("button", { name: "Zaloguj się" }));
    await waitFor(() => expect(first.onSignedIn).toHaveBeenCalled());
    expect(preferences.values.has(loginKey)).toBe(false);
    // The first screen goes away before the second is rendered, otherwise the label queries would
    // find two login fields and throw.
    first.unmount();

    setup({ preferences });
    // Gives the store read time to finish. Without it the field would be empty simply because no
    // answer had come yet, and the test would prove nothing.
    await act(async () => {});
    expect(loginField()).toHaveValue("");
    expect(rememberBox()).not.toBeChecked();
  });

  it("keeps what was typed when the remembered login arrives late", async () => {
    const stored = deferred<string | null>();
    const preferences = new MemoryPreferences();
    preferences.read = () => stored.promise;
    const { user } = setup({ preferences });
    await user.type(loginField(), "pracownik");
    // The stored login arrives after typing has begun. It may neither overwrite the field nor tick
    // the box, since the box would then speak for a login that is not shown.
    await act(async () => stored.resolve("wlasciciel"));
    expect(loginField()).toHaveValue("pracownik");
    expect(rememberBox()).not.toBeChecked();
  });

  it("signs in even when the preference store fails", async () => {
    const preferences = new MemoryPreferences();
    preferences.read = () => Promise.reject(new Error("blocked"));
    // The box stays unticked here, so signing in leads to forgetting the login. Both the read at
    // the start and this removal fail, and neither may block the sign-in or show an error.
    preferences.remove = () => Promise.reject(new Error("blocked"));
    const { onSignedIn, user } = setup({ preferences });
    await user.type(loginField(), "anna");
    await user.type(passwordField(), "1234567890{Enter}");
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // The rows cover each field missing alone and both together. Spaces count as an empty login,
  // because the login is trimmed before it is judged.
  it.each([
    {
      form: "no login",
      login: "",
      password: "secret",
      shown: ["Podaj login."],
      hidden: ["Podaj hasło lub PIN."],
    },
    {
      form: "a login of spaces",
      login: "   ",
      password: "secret",
      shown: ["Podaj login."],
      hidden: ["Podaj hasło lub PIN."],
    },
    {
      form: "no password",
      login: "anna",
      password: "",
      shown: ["Podaj hasło lub PIN."],
      hidden: ["Podaj login."],
    },
    {
      form: "an empty form",
      login: "",
      password: "",
      shown: ["Podaj login.", "Podaj hasło lub PIN."],
      hidden: [],
    },
  ])("refuses $form with the messages under the fields", async (row) => {
    const { api, user } = setup();
    // An empty value leaves its field untouched, which is the state of a form nobody has typed in.
    if (row.login) await user.type(loginField(), row.login);
    if (row.password) await user.type(passwordField(), row.password);
    await user.click(screen.getByRole("button", { name: "Zaloguj się" }));
    for (const text of row.shown) expect(screen.getByText(text)).toBeInTheDocument();
    // The message of a correctly filled field must stay away, so a screen that showed both
    // messages for every mistake would fail.
    for (const text of row.hidden) expect(screen.queryByText(text)).not.toBeInTheDocument();
    expect(api.login).not.toHaveBeenCalled();
  });

  // The counterpart of the login made of spaces: a password is not trimmed, so three spaces pass
  // the check and reach the server unchanged.
  it("counts a password of spaces as content", async () => {
    const { api, user } = setup();
    await user.type(loginField(), "anna");
    await user.type(passwordField(), "   ");
    await user.click(screen.getByRole("button", { name: "Zaloguj się" }));
    await waitFor(() => expect(api.login).toHaveBeenCalledWith("anna", "   "));
    expect(screen.queryByText("Podaj hasło lub PIN.")).not.toBeInTheDocument();
  });

  it.each([
    {
      failure: "the server refuses the password",
      login: () => Promise.reject(new ApiError("Nieprawidłowy login lub hasło.", 401)),
      signedIn: async () => {},
      shown: "Nieprawidłowy login lub hasło.",
    },
    {
      failure: "something that is not an ApiError breaks",
      // An error of another type carries text not meant for the user, so "boom" is replaced by the
      // general connection sentence, while the text of an ApiError is shown as it is.
      login: () => Promise.reject(new TypeError("boom")),
      signedIn: async () => {},
      shown: "Nie udało się połączyć. Spróbuj ponownie za chwilę.",
    },
    {
      failure: "loading the panel fails",
      // The password is accepted here and the failure comes from onSignedIn, so the screen must
      // treat that callback as part of the attempt and report its error as well.
      login: () => Promise.resolve(),
      signedIn: () => Promise.reject(new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0)),
      shown: "Serwer nie odpowiada. Spróbuj ponownie.",
    },
  ])("shows its own error in place of the shell's message when $failure", async (row) => {
    const api = fakeApi();
    api.login.mockImplementation(row.login);
    const { user } = setup({ api, onSignedIn: row.signedIn, message: "Nie udało się wczytać danych." });
    // The shell's message occupies the alert first; without this check the later replacement could
    // pass with a message that was never shown.
    expect(screen.getByRole("alert")).toHaveTextContent("Nie udało się wczytać danych.");

    await user.type(loginField(), "anna");
    await user.type(passwordField(), "1234567890");
    await user.click(screen.getByRole("button", { name: "Zaloguj się" }));

    // getByRole throws when it finds two alerts, so this also demands that the new error replaces
    // the old message instead of appearing beside it.
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(row.shown));
    expect(screen.queryByText("Nie udało się wczytać danych.")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Zaloguj się" })).toBeEnabled();
  });

  it("disables the whole form while busy and ignores a second start", async () => {
    const api = fakeApi();
    const pending = deferred<void>();
    api.login.mockReturnValue(pending.promise);
    // Both biometric answers are true so that the biometric button exists and its disabled state
    // can be checked with the other controls.
    const { container, onSignedIn, user } = setup({ api, biometrics: fakeBiometrics(true, true) });
    // The button appears after asynchronous checks, so the test waits for it before it makes the
    // form busy.
    await screen.findByRole("button", { name: "Zaloguj biometrią" });
    await user.type(loginField(), "anna");
    await user.type(passwordField(), "1234567890{Enter}");

    // The submit button changes its name while the attempt runs, so it has to be found by the busy
    // label.
    const busyButton = await screen.findByRole("button", { name: "Logowanie…" });
    expect(busyButton).toBeDisabled();
    expect(busyButton.querySelector("[role=progressbar]")).not.toBeNull();
    for (const control of [
      loginField(),
      passwordField(),
      rememberBox(),
      screen.getByRole("button", { name: "Salon" }),
      screen.getByRole("button", { name: "Klient" }),
      screen.getByRole("button", { name: "Nie pamiętasz hasła?" }),
      screen.getByRole("button", { name: "Logowanie dla klienta" }),
      screen.getByRole("button", { name: "Zaloguj biometrią" }),
    ]) {
      expect(control).toBeDisabled();
    }

    const form = container.querySelector("form");
    if (!form) throw new Error("the login form is missing");
    // A submit event sent straight to the form bypasses the disabled button. The count of one
    // shows that the handler itself turns away a second start.
    fireEvent.submit(form);
    expect(api.login).toHaveBeenCalledTimes(1);

    // Releasing the held login lets the first attempt run to its end, which shows that the ignored
    // submit did not disturb it.
    await act(async () => pending.resolve());
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });

  it("moves from the login to the password with Enter and submits from the password with Enter", async () => {
    const { api, user } = setup();
    // Enter in the login field must move the focus instead of submitting, so api.login stays
    // uncalled at this point.
    await user.type(loginField(), "anna{Enter}");
    expect(passwordField()).toHaveFocus();
    expect(api.login).not.toHaveBeenCalled();
    // keyboard types into whatever has the focus, so the password arrives in its field only if the
    // focus really moved there.
    await user.keyboard("1234567890{Enter}");
    await waitFor(() => expect(api.login).toHaveBeenCalledWith("anna", "1234567890"));
  });

  it("shows and hides the password with the eye button", async () => {
    const { user } = setup();
    expect(passwordField()).toHaveAttribute("type", "password");
    // The button is named after what it will do next, so its name changes with the field's type
    // and the second click has to look for the other name.
    await user.click(screen.getByRole("button", { name: "Pokaż hasło lub PIN" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Ukryj hasło lub PIN" }));
    expect(passwordField()).toHaveAttribute("type", "password");
  });
});

describe("biometric sign-in", () => {
  it.each([
    { device: "enrolled with a stored token", enrolled: true, stored: true, shown: true },
    { device: "enrolled without a stored token", enrolled: true, stored: false, shown: false },
    { device: "with a stored token but nothing enrolled", enrolled: false, stored: true, shown: false },
  ])("a device $device shows the button: $shown", async (row) => {
    const biometrics = fakeBiometrics(row.enrolled, row.stored);
    setup({ biometrics });
    // The wait applies to the row with nothing enrolled as well, so the screen has to ask for the
    // stored token whatever isEnrolled answers.
    await waitFor(() => expect(biometrics.hasStoredToken).toHaveBeenCalled());
    // Being asked is not the same as having answered: the empty act lets both promises settle, so
    // a missing button means a decision and not a pending check.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "Zaloguj biometrią" }) !== null).toBe(row.shown);
  });

  it("hides the button when the platform fails to answer", async () => {
    const biometrics = fakeBiometrics(true, true);
    // A rejected check has to count as biometrics being unavailable. The stored token alone must
    // not bring the button up.
    biometrics.isEnrolled.mockRejectedValue(new Error("not allowed"));
    setup({ biometrics });
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "Zaloguj biometrią" })).not.toBeInTheDocument();
  });

  it("checks the unlocked token against the snapshot and signs in with it", async () => {
    const { api, onSignedIn, user } = setup({ biometrics: fakeBiometrics(true, true) });
    await user.click(await screen.findByRole("button", { name: "Zaloguj biometrią" }));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // The token from the prompt is tried on a real request before onSignedIn runs, so an expired
    // session is noticed on this screen.
    expect(api.call).toHaveBeenCalledWith("GET", "/api/state");
    expect(api.token).toBe("stored-token");
  });

  // A 401 means the stored token is of no more use, so it is removed from the store and from the
  // api, and the button that depends on it goes away. The user reads a sentence pointing to the
  // password, not the server's own text.
  it("deletes a token that the server rejects with 401 and hides the button", async () => {
    const api = fakeApi();
    api.call.mockRejectedValue(new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401));
    const { biometrics, onSignedIn, user } = setup({ api, biometrics: fakeBiometrics(true, true) });
    await user.click(await screen.findByRole("button", { name: "Zaloguj biometrią" }));

    await waitFor(() =>
      expect(screen.getByRole("alert")).toHaveTextContent(
        "Nie udało się zalogować biometrią. Użyj loginu i hasła.",
      ),
    );
    expect(biometrics.disable).toHaveBeenCalledTimes(1);
    expect(api.token).toBeNull();
    expect(screen.queryByRole("button", { name: "Zaloguj biometrią" })).not.toBeInTheDocument();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it("keeps the token and the button when the server is only unreachable", async () => {
    const api = fakeApi();
    // Status 0 marks a server that did not answer, which says nothing about the token. The api
    // field is still cleared, but the stored token stays and the button can be pressed again.
    api.call.mockRejectedValue(new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0));
    const { biometrics, user } = setup({ api, biometrics: fakeBiometrics(true, true) });
    await user.click(await screen.findByRole("button", { name: "Zaloguj biometrią" }));

    await waitFor(() =>
      expect(screen.getByRole("alert")).toHaveTextContent(
        "Nie udało się zalogować biometrią. Użyj loginu i hasła.",
      ),
    );
    expect(biometrics.disable).not.toHaveBeenCalled();
    expect(api.token).toBeNull();
    expect(screen.getByRole("button", { name: "Zaloguj biometrią" })).toBeEnabled();
  });

  it("leaves the screen unchanged when the prompt is cancelled", async () => {
    const biometrics = fakeBiometrics(true, true);
    // null means that the user backed out of the prompt. It is not a failure, so no alert appears,
    // no request is sent and the api keeps its null token.
    biometrics.unlock.mockResolvedValue(null);
    const { api, onSignedIn, user } = setup({ biometrics, message: null });
    await user.click(await screen.findByRole("button", { name: "Zaloguj biometrią" }));

    await waitFor(() => expect(screen.getByRole("button", { name: "Zaloguj biometrią" })).toBeEnabled());
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(api.call).not.toHaveBeenCalled();
    expect(api.token).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe("the way to the client login", () => {
  it("opens the client login once by itself when the app was opened through a salon link", async () => {
    // The link must be captured before the render, because the screen looks for it when its
    // effects run.
    SalonLink.capture("https://salon.test/panel/?salon=DEMO");
    // Strict mode runs the effects twice, as development builds do.
    const { openClientLogin } = setup({ strict: true });
    await act(async () => {});
    // With the effects run twice, a count of one shows that the link is acted on a single time and
    // not once per effect run.
    expect(openClientLogin).toHaveBeenCalledTimes(1);
  });

  it("stays on the staff login without a salon link", async () => {
    const { openClientLogin } = setup();
    // The effects and their promises get a chance to run first, so the missing call is a real
    // result and not a check made too early.
    await act(async () => {});
    expect(openClientLogin).not.toHaveBeenCalled();
  });

  it("clears the password when switching to „Klient”", async () => {
    const { openClientLogin, user } = setup();
    await user.type(passwordField(), "1234567890");
    // A string name has to match in full, so "Klient" does not also pick the "Logowanie dla
    // klienta" button.
    await user.click(screen.getByRole("button", { name: "Klient" }));
    expect(openClientLogin).toHaveBeenCalledTimes(1);
    // openClientLogin is a spy and navigates nowhere, so the field remains on screen and shows
    // that the half-typed password was dropped.
    expect(passwordField()).toHaveValue("");
  });

  it("opens the client login from the link under the divider", async () => {
    const { openClientLogin, user } = setup();
    // A second control leading to the same callback, tested apart because the switch and this link
    // could be wired differently.
    await user.click(screen.getByRole("button", { name: "Logowanie dla klienta" }));
    expect(openClientLogin).toHaveBeenCalledTimes(1);
  });
});

it("explains how to regain access", async () => {
  const { user } = setup();
  await user.click(screen.getByRole("button", { name: "Nie pamiętasz hasła?" }));
  const dialog = await screen.findByRole("dialog", { name: "Odzyskaj dostęp" });
  expect(dialog).toHaveTextContent("skontaktuj się z właścicielem salonu");
  await user.click(screen.getByRole("button", { name: "Rozumiem" }));
  // The closing dialog can stay in the document during its transition, so its disappearance is
  // awaited.
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
});
