/*
 * Runs showReceipt against a rendered dialog host with a stubbed api call, then checks what
 * appears on screen or reaches the message callback. One helper starts the receipt and returns the
 * spies along with its promise. Tests that expect a dialog wait for it by role, whereas those that
 * expect none await the promise, which would stay pending while a dialog was open.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { renderDialogHost } from "../core/dialogs/dialog-host-for-tests";
import { showReceipt } from "./settlement-receipt";

// Unmounts the host after each test, so a dialog left open cannot be found by the next one's
// queries.
afterEach(cleanup);

/**
 * Amounts are in hundredths of a złoty and agree with each other: 20000 less 2000 gives 18000, and
 * with the tip of 1000 that equals the two parts, 10000 and 9000.
 */
const corrected = {
  base_price: 20000,
  discount: 2000,
  total: 18000,
  tip: 1000,
  parts: [
    { method: "card", amount: 10000 },
    { method: "blik", amount: 9000 },
  ],
  commission: 2700,
  staff_tip: 500,
  reason: "Zły rabat",
  replaces_id: "s1",
  revisions: [
    { reason: "", total: 20000, tip: 1000, commission: 3000 },
    { reason: "Zły rabat", total: 18000, tip: 1000, commission: 2700 },
  ],
};

function receiptOf(answer: () => Promise<unknown>, role = "owner", shown = () => true) {
  const dialogs = renderDialogHost();
  const message = vi.fn();
  const api = { call: vi.fn(answer) };
  const appointment = { id: "v1", version: 5, price: 20000, services: [] };
  // Given a resolved promise at first because the real one is assigned inside the act callback.
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = showReceipt({ dialogs, message, shown }, api, appointment, role, async () => undefined);
  });
  return { message, api, done };
}

describe("the receipt", () => {
  it("shows every line of a corrected settlement, its history and the correction's reason", async () => {
    receiptOf(async () => corrected);
    const receipt = await screen.findByRole("dialog", { name: "Rozliczenie wizyty" });
    for (const line of [
      "Cena bazowa: 200,00 zł",
      "Rabat: 20,00 zł",
      "Za usługi: 180,00 zł",
      "Napiwek: 10,00 zł",
      "Karta: 100,00 zł",
      "blik: 90,00 zł",
      "Prowizja: 27,00 zł",
      "Napiwek pracownika: 5,00 zł",
      "Historia rozliczeń",
      ": usługi 200,00 zł, napiwek 10,00 zł, prowizja 30,00 zł",
      "Zły rabat: usługi 180,00 zł, napiwek 10,00 zł, prowizja 27,00 zł",
      "Korekta: Zły rabat",
    ]) {
      // getByText matches an element's whole text and throws on none or several, so each line must
      // occur exactly once.
      expect(within(receipt).getByText(line)).toBeInTheDocument();
    }
  });

  it("leaves out staff pay, a one-entry history and the correction line when the record has none", async () => {
    // Removes the keys altogether instead of setting them to null, since the receipt decides on
    // staff pay by the presence of "commission".
    const { commission: _c, staff_tip: _s, revisions: _r, ...forClient } = corrected;
    receiptOf(async () => ({ ...forClient, replaces_id: null }), "client");
    const receipt = await screen.findByRole("dialog", { name: "Rozliczenie wizyty" });
    expect(receipt).not.toHaveTextContent("Prowizja");
    expect(receipt).not.toHaveTextContent("Korekta");
    expect(within(receipt).queryByRole("button", { name: "Skoryguj" })).toBeNull();
    // Removes the first receipt; with two dialogs of the same name the next findByRole would fail.
    cleanup();
    receiptOf(async () => ({ ...corrected, revisions: corrected.revisions.slice(0, 1) }), "reception");
    const single = await screen.findByRole("dialog", { name: "Rozliczenie wizyty" });
    expect(single).not.toHaveTextContent("Historia rozliczeń");
    expect(within(single).queryByRole("button", { name: "Skoryguj" })).toBeNull();
  });

  it("lets the owner correct it in the settlement dialog", async () => {
    receiptOf(async () => corrected);
    fireEvent.click(await screen.findByRole("button", { name: "Skoryguj" }));
    const correction = await screen.findByRole("dialog", { name: "Korekta rozliczenia" });
    expect(within(correction).getByLabelText("Powód korekty")).toBeInTheDocument();
    // The receipt has to be closed before the correction opens, not left underneath it.
    expect(screen.queryByRole("dialog", { name: "Rozliczenie wizyty" })).toBeNull();
  });

  it.each([
    ["no settlement", async () => null, "Brak rozliczenia."],
    [
      "a refusal",
      async () => Promise.reject(new ApiError("Nie znaleziono wizyty.", 404)),
      "Nie znaleziono wizyty.",
    ],
  ])("says so on %s", async (_case, answer, text) => {
    const { message, done } = receiptOf(answer);
    await act(() => done);
    expect(message).toHaveBeenCalledWith(text);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The answer is the same null that otherwise yields "Brak rozliczenia.", so the silence here
  // comes from shown alone.
  it("shows nothing once the asking page is gone", async () => {
    const { message, done } = receiptOf(
      async () => null,
      "owner",
      () => false,
    );
    await act(() => done);
    expect(message).not.toHaveBeenCalled();
  });
});
