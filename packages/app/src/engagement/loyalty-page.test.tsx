/*
 * Renders the loyalty page over a fake API and checks what each role sees and which requests
 * follow from its actions. Tests start with `open`, which mounts the page and returns the recorded
 * calls and the message spy, and then work the page through its visible labels. A test that needs
 * a refusal or a slow answer passes a route for that one call. Assertions on the recorded calls
 * prove what was sent, how often, and that a reload followed a change.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { LoyaltyPage } from "./loyalty-page";

afterEach(cleanup);

/**
 * The excluded id "gone" matches neither service in the snapshot that `open` builds, which lets
 * the save test show that an id without a checkbox survives a round trip.
 */
const settings = {
  settings: { enabled: false, points_per_visit: 20, expiry_days: 365 },
  excluded_service_ids: ["gone"],
  rewards: [{ id: "r1", name: "Henna gratis", threshold: 50 }],
};

type Route = (body: unknown) => unknown;

/**
 * Routes are keyed by method and path, such as "DELETE /api/loyalty/rewards/r1", and win over the
 * default answers. Since `call` is async, a route that throws gives the page a rejected promise,
 * as a refused request would.
 */
function open(role: string, routes: Record<string, Route> = {}) {
  const calls: { path: string; body: unknown }[] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      // Recorded before the route runs, so a refused or still pending call is counted too.
      calls.push({ path: `${method} ${path}`, body });
      const route = routes[`${method} ${path}`];
      if (route) return route(body);
      if (path === "/api/loyalty/settings" && method === "GET") return settings;
      if (path === "/api/loyalty") return { balance: 10, enabled: true, version: 1, rewards: [], ledger: [] };
      return {};
    }),
  };
  const message = vi.fn();
  const snapshot = {
    user: { role },
    services: [
      { id: "s1", name: "Manicure" },
      { id: "s2", name: "Pedicure" },
    ],
  };
  render(
    <DialogHost>
      <LoyaltyPage api={api} snapshot={snapshot} message={message} onClose={() => undefined} />
    </DialogHost>,
  );
  return { calls, message };
}

describe("LoyaltyPage", () => {
  // The boolean is both part of the test title and the expected presence of the two owner buttons.
  // The bin is expected for all three roles.
  it.each([
    ["owner", true],
    ["reception", false],
    ["staff", false],
  ])("shows %s the programme, the owner's buttons: %s, and every team role the bin", async (role, owns) => {
    open(role);
    expect(await screen.findByText("Program wyłączony")).toBeInTheDocument();
    expect(screen.getByText("20 pkt za odbytą wizytę")).toBeInTheDocument();
    expect(screen.getByText("50 pkt")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Usuń nagrodę: Henna gratis" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Ustawienia programu" }) !== null).toBe(owns);
    expect(screen.queryByRole("button", { name: "Dodaj nagrodę" }) !== null).toBe(owns);
  });

  it("gives a client the loyalty card with a back button", async () => {
    const { calls } = open("client");
    expect(await screen.findByRole("heading", { name: "Punkty" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Wróć" })).toBeInTheDocument();
    // The exact list also proves that a client's page never asks for the team's settings.
    expect(calls.map((call) => call.path)).toEqual(["GET /api/loyalty"]);
  });

  it("saves the settings with a ticked service after the loaded ones, the unknown one kept", async () => {
    const { calls } = open("owner");
    await screen.findByText("Program wyłączony");
    fireEvent.click(screen.getByRole("button", { name: "Ustawienia programu" }));
    const dialog = screen.getByRole("dialog", { name: "Program lojalnościowy" });
    fireEvent.click(within(dialog).getByLabelText("Pedicure"));
    fireEvent.change(within(dialog).getByLabelText("Ważność punktów w dniach (puste = bezterminowo)"), {
      target: { value: "" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Clearing the expiry field turns 365 into null, and ticking Pedicure appends "s2" after the
    // loaded "gone".
    expect(calls.find((call) => call.path === "PUT /api/loyalty/settings")?.body).toEqual({
      enabled: false,
      points_per_visit: 20,
      expiry_days: null,
      excluded_service_ids: ["gone", "s2"],
    });
    // One read is the first load; the second follows because the dialog closed as saved.
    expect(calls.filter((call) => call.path === "GET /api/loyalty/settings")).toHaveLength(2);
  });

  it("keeps the settings dialog open with the server's refusal", async () => {
    const refusal = "Ważność punktów: od 1 do 3650 dni albo puste pole.";
    open("owner", {
      "PUT /api/loyalty/settings": () => {
        throw new ApiError(refusal, 422);
      },
    });
    await screen.findByText("Program wyłączony");
    fireEvent.click(screen.getByRole("button", { name: "Ustawienia programu" }));
    const dialog = screen.getByRole("dialog", { name: "Program lojalnościowy" });
    const expiry = within(dialog).getByLabelText("Ważność punktów w dniach (puste = bezterminowo)");
    // "0" is a readable whole number, so the form lets it through and the refusal comes from the
    // PUT route. The field must still hold it afterwards, so the user can correct it.
    fireEvent.change(expiry, { target: { value: "0" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    expect(await within(dialog).findByText(refusal)).toBeInTheDocument();
    expect(expiry).toHaveValue("0");
  });

  // "12 pkt" is not a whole number, so the dialog shows its own sentence and posts nothing. "0" is
  // one, so it is posted as threshold 0 and the server's sentence appears. The name goes out with
  // its spaces as typed.
  it.each([
    ["12 pkt", "Wpisz poprawne liczby.", false],
    ["0", "Próg nagrody: od 1 do 1 000 000 punktów.", true],
  ])("keeps the new reward dialog open for points %j", async (points, shown, sent) => {
    const { calls } = open("owner", {
      "POST /api/loyalty/rewards": () => {
        throw new ApiError("Próg nagrody: od 1 do 1 000 000 punktów.", 422);
      },
    });
    fireEvent.click(await screen.findByRole("button", { name: "Dodaj nagrodę" }));
    const dialog = screen.getByRole("dialog", { name: "Nowa nagroda" });
    fireEvent.change(within(dialog).getByLabelText("Nazwa nagrody"), { target: { value: " Masaż " } });
    fireEvent.change(within(dialog).getByLabelText("Wymagane punkty"), { target: { value: points } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Dodaj" }));
    expect(await within(dialog).findByText(shown)).toBeInTheDocument();
    const posted = calls.filter((call) => call.path === "POST /api/loyalty/rewards");
    expect(posted).toEqual(
      sent ? [{ path: "POST /api/loyalty/rewards", body: { name: " Masaż ", threshold: 0 } }] : [],
    );
  });

  // The DELETE answer stays pending until `finish` is called, which holds the page in its busy
  // state while the extra clicks are made on both bins.
  it("keeps every bin disabled while a deletion and its reload run, so a second tap sends nothing", async () => {
    let finish: () => void = () => {};
    const { calls } = open("owner", {
      "GET /api/loyalty/settings": () => ({
        ...settings,
        rewards: [...settings.rewards, { id: "r2", name: "Masaż dłoni", threshold: 80 }],
      }),
      "DELETE /api/loyalty/rewards/r1": () =>
        new Promise((resolve) => {
          finish = () => resolve({});
        }),
    });
    const bins = async () => screen.findAllByRole("button", { name: /^Usuń nagrodę:/ });
    const [first, second] = await bins();
    fireEvent.click(first as HTMLElement);
    fireEvent.click(first as HTMLElement);
    fireEvent.click(second as HTMLElement);
    for (const bin of await bins()) expect(bin).toBeDisabled();
    // `finish` does nothing until the DELETE route has run and replaced it, so it must be called
    // after the deletion has started.
    finish();
    await waitFor(() =>
      expect(calls.filter((call) => call.path === "GET /api/loyalty/settings")).toHaveLength(2),
    );
    // The fake still lists r1 after the deletion, so both bins are there to be seen enabled again
    // once the reload is over.
    await waitFor(async () => {
      for (const bin of await bins()) expect(bin).toBeEnabled();
    });
    expect(calls.filter((call) => call.path.startsWith("DELETE"))).toEqual([
      { path: "DELETE /api/loyalty/rewards/r1", body: {} },
    ]);
  });

  // Reception sees the bin but is refused by the server; the refusal's own text must reach the
  // `message` callback.
  it("shows a refused deletion as a snack message", async () => {
    const { message } = open("reception", {
      "DELETE /api/loyalty/rewards/r1": () => {
        throw new ApiError("Nie masz uprawnień do tej operacji.", 403);
      },
    });
    fireEvent.click(await screen.findByRole("button", { name: "Usuń nagrodę: Henna gratis" }));
    await waitFor(() => expect(message).toHaveBeenCalledWith("Nie masz uprawnień do tej operacji."));
  });
});
