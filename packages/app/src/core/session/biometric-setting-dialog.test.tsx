/*
 * Checks the biometric dialog from the user's side: one click has to close it, call the right
 * biometrics method and send a single message. The rows of the table feed setup with a token and
 * with the answers of enable and disable, then name the button to click and the expected outcome.
 * The spies that setup returns carry the result back to the assertions. A separate test leaves the
 * dialog with Escape and expects neither a platform call nor a message.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Biometrics } from "../../platform/biometrics";
import type { SalonApi } from "../api/api";
import { BiometricSettingDialog } from "./biometric-setting-dialog";

/**
 * The token and the answers of enable and disable vary by test; the other biometrics fakes just
 * complete the shape. The api is a bare object with a token, cast to SalonApi, so a dialog that
 * starts reading more from it finds undefined here.
 */
function setup(token: string | null, enable: () => Promise<boolean>, disable: () => Promise<void>) {
  const biometrics = {
    isEnrolled: vi.fn(async () => true),
    hasStoredToken: vi.fn(async () => false),
    enable: vi.fn(enable),
    disable: vi.fn(disable),
    unlock: vi.fn(async () => null),
  };
  const message = vi.fn();
  const onClose = vi.fn();
  render(
    <BiometricSettingDialog
      open
      api={{ token } as SalonApi}
      biometrics={biometrics as Biometrics}
      message={message}
      onClose={onClose}
    />,
  );
  return { biometrics, message, onClose, user: userEvent.setup() };
}

/**
 * Wrapped in a function so that the rejection arises when the dialog calls it. A rejected promise
 * built with the table would have no handler until its row ran.
 */
const failing = () => Promise.reject(new Error("NotAllowedError"));

afterEach(cleanup);

describe("the biometric setting dialog", () => {
  it.each([
    {
      outcome: "a confirmed prompt",
      choice: "Włącz",
      token: "session-token",
      enable: async () => true,
      disable: async () => {},
      enabledWith: "session-token",
      disabled: false,
      says: "Biometria włączona na tym telefonie.",
    },
    {
      outcome: "a refused prompt",
      choice: "Włącz",
      token: "session-token",
      // A prompt that resolves to false is not an error: enable has been called, yet the message
      // is the "not switched on" sentence rather than the one for a rejection.
      enable: async () => false,
      disable: async () => {},
      enabledWith: "session-token",
      disabled: false,
      says: "Nie włączono biometrii. Sprawdź odcisk palca lub rozpoznawanie twarzy w ustawieniach telefonu.",
    },
    {
      outcome: "no token held",
      choice: "Włącz",
      token: null,
      // enable would succeed here, so the refusal can come only from the null token, which stops
      // the dialog before it makes the call.
      enable: async () => true,
      disable: async () => {},
      enabledWith: null,
      disabled: false,
      says: "Nie włączono biometrii. Sprawdź odcisk palca lub rozpoznawanie twarzy w ustawieniach telefonu.",
    },
    {
      outcome: "a failing platform",
      choice: "Włącz",
      token: "session-token",
      enable: failing,
      disable: async () => {},
      enabledWith: "session-token",
      disabled: false,
      says: "Biometria jest niedostępna. Spróbuj ponownie.",
    },
    {
      outcome: "a working store",
      choice: "Wyłącz",
      token: "session-token",
      enable: async () => true,
      disable: async () => {},
      enabledWith: null,
      disabled: true,
      says: "Biometria wyłączona.",
    },
    {
      outcome: "a failing store",
      choice: "Wyłącz",
      token: "session-token",
      enable: async () => true,
      disable: failing,
      enabledWith: null,
      disabled: true,
      says: "Biometria jest niedostępna. Spróbuj ponownie.",
    },
  ])("„$choice” with $outcome says „$says”", async (row) => {
    const { biometrics, message, onClose, user } = setup(row.token, row.enable, row.disable);
    await user.click(screen.getByRole("button", { name: row.choice }));

    // The click calls onClose at once, but the message follows when the action's promise settles,
    // so the message is what has to be awaited.
    await waitFor(() => expect(message).toHaveBeenCalledTimes(1));
    expect(message).toHaveBeenCalledWith(row.says);
    expect(onClose).toHaveBeenCalledTimes(1);
    if (row.enabledWith === null) expect(biometrics.enable).not.toHaveBeenCalled();
    else expect(biometrics.enable).toHaveBeenCalledWith(row.enabledWith);
    expect(biometrics.disable).toHaveBeenCalledTimes(row.disabled ? 1 : 0);
  });

  it("does nothing when closed without a choice", async () => {
    const { biometrics, message, onClose, user } = setup(
      "session-token",
      async () => true,
      async () => {},
    );
    expect(screen.getByRole("dialog", { name: "Logowanie biometrią" })).toHaveTextContent(
      "Wylogowanie usuwa zapamiętaną sesję.",
    );
    await user.keyboard("{Escape}");

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(biometrics.enable).not.toHaveBeenCalled();
    expect(biometrics.disable).not.toHaveBeenCalled();
    expect(message).not.toHaveBeenCalled();
  });
});
