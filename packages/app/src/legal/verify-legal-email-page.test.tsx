/*
 * Drives the address confirmation page against a fake api and checks the request, the status
 * sentence and the state of the button. Each test hands page() a function that plays the server,
 * so it can answer, refuse or hang, and page() wraps it in a mock that records the calls. press()
 * then clicks the button, and the outcome is read from the screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { VerifyLegalEmailPage } from "./verify-legal-email-page";

afterEach(cleanup);

function page(call: (method: string, path: string, body?: unknown) => Promise<unknown>) {
  const api = { call: vi.fn(call) };
  render(<VerifyLegalEmailPage api={api} token="tok-123_ABC" />);
  return api;
}

/**
 * The async act lets the promise chain behind the click move on before the screen is read.
 */
const press = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Potwierdź mój adres" }));
  });
};

describe("VerifyLegalEmailPage", () => {
  it("sends exactly the token and ends done, with no way to press again", async () => {
    const api = page(async () => ({}));
    expect(screen.getByRole("heading", { name: "Potwierdzenie adresu" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Potwierdź adres e-mail do odbierania informacji o zapisanych dokumentach.",
    );
    await press();
    expect(api.call).toHaveBeenCalledWith("POST", "/api/legal/verify-email", { token: "tok-123_ABC" });
    expect(screen.getByRole("status")).toHaveTextContent(
      "Adres został potwierdzony. Możesz wrócić do swojego profilu.",
    );
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
  });

  it("shows the server's sentence and keeps the button for another try", async () => {
    const api = page(async () => {
      throw new ApiError("Nie znaleziono.", 404);
    });
    await press();
    expect(screen.getByRole("status")).toHaveTextContent("Nie znaleziono.");
    // A one-time answer goes ahead of the throwing function, so the second press succeeds on the
    // same rendered page.
    api.call.mockResolvedValueOnce({});
    await press();
    expect(api.call).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("status")).toHaveTextContent("Adres został potwierdzony.");
  });

  it("disables the button while the call runs", async () => {
    // The call stays pending until finish is run, which holds the page in its busy state long
    // enough to check it.
    let finish: (value: unknown) => void = () => undefined;
    const api = page(() => new Promise((done) => (finish = done)));
    await press();
    expect(screen.getByRole("button", { name: "Potwierdź mój adres" })).toBeDisabled();
    expect(api.call).toHaveBeenCalledOnce();
    await act(async () => finish({}));
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
  });
});
