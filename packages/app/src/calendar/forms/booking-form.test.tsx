/*
 * Drives the rendered booking form through its labels and roles, with route handlers answering in
 * place of the server. Each test opens the form over a calendar shell, fills it as a user would,
 * then compares what is on screen and the list of write requests the shell recorded. Dialogs open
 * and close asynchronously, so steps that depend on one wait for it to appear or vanish first.
 * Labels and messages are matched in Polish, so a change of wording in the form breaks these
 * tests.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { DateTime } from "luxon";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../core/api/api";
import type { BookingFormOptions } from "../../core/shell/shell-pages";
import type { Snapshot } from "../../core/snapshot/snapshot";
import { calendarShell, type Route, salonOn12March } from "../shell-for-tests";
import { bookingForm } from "./booking-form";

// Without unmounting, a dialog left by one test would still be found by the document-wide `screen`
// queries of the next.
afterEach(cleanup);

/**
 * Opens the form and returns the shell, so a test can read its store and recorded writes. The day
 * is selected before the form opens, because a form without a slot or visit takes its date from
 * the calendar at that moment.
 */
async function formOver(
  snapshot: Snapshot,
  routes: Record<string, Route> = {},
  options: BookingFormOptions = {},
) {
  const shell = await calendarShell(snapshot, routes);
  act(() => shell.store.selectDay(DateTime.local(2026, 3, 12)));
  shell.show();
  act(() => {
    // The result is deliberately not awaited: the helper has to return while the form is still
    // open for the test to work on.
    void bookingForm(shell.calendar(), options);
  });
  return shell;
}

/**
 * Looks the field up afresh at each call, so an assertion after a render does not hold on to an
 * old element. It throws when no field or more than one has the label.
 */
const field = (label: string) => screen.getByLabelText(label);

/**
 * Adds services through the picker, in the order given. Each name replaces the previous search
 * text, and the confirm button must count as many services as there are names, so earlier ticks
 * have to survive a new search. Names go into a regular expression unescaped, so they must not
 * contain its special characters.
 */
async function pickServices(...names: string[]) {
  fireEvent.click(screen.getByRole("button", { name: "Dodaj usługę" }));
  const picker = await screen.findByRole("dialog", { name: "Wybierz kategorię" });
  for (const name of names) {
    fireEvent.change(within(picker).getByLabelText("Szukaj usługi"), { target: { value: name } });
    fireEvent.click(within(picker).getByRole("checkbox", { name: new RegExp(name) }));
  }
  fireEvent.click(within(picker).getByRole("button", { name: `Dodaj (${names.length})` }));
  // The picker can be titled by the category prompt or by a category, so both titles must be gone
  // before the form is used again.
  await waitFor(() =>
    expect(screen.queryByRole("dialog", { name: /Wybierz kategorię|Włosy/ })).not.toBeInTheDocument(),
  );
}

describe("booking a visit", () => {
  // The slot and person differ from the defaults, so the form must take both from its options. The
  // slot's day, the 16th, also differs from the selected 12th, which lets the last assertion
  // detect the calendar moving.
  it("books from an empty slot with picked services and client, and follows the visit to its day", async () => {
    const slot = DateTime.fromISO("2026-03-16T11:15", { zone: "Europe/Warsaw" });
    const { store, writes } = await formOver(
      salonOn12March("reception"),
      { "POST /api/appointments": () => [{ id: "new" }] },
      { slot, person: "ola" },
    );
    const form = screen.getByRole("dialog", { name: "Nowa wizyta" });
    expect(within(form).getByRole("button", { name: "16.03.2026" })).toBeInTheDocument();
    expect(within(form).getByRole("button", { name: "11:15" })).toBeInTheDocument();
    await pickServices("Manicure", "Strzyżenie");
    expect(form).toHaveTextContent("Strzyżenie60 min • 100,00 zł");
    expect(form).toHaveTextContent("Manicure20 min • 80,00 zł");
    // The fields hold the sums of the two rows above: 60 + 20 minutes and 100 + 80 zł.
    expect(field("Czas tej wizyty (minuty)")).toHaveValue("80");
    expect(field("Cena wizyty (zł)")).toHaveValue("180.00");

    fireEvent.click(field("Klient"));
    const picker = await screen.findByRole("dialog", { name: "Wybierz klienta" });
    fireEvent.change(within(picker).getByLabelText("Szukaj klienta"), { target: { value: "lis" } });
    fireEvent.click(within(picker).getByRole("button", { name: "Jan Lis" }));
    await waitFor(() => expect(field("Klient")).toHaveValue("Jan Lis"));

    // `fireEvent` sends just the event it names, so the list is opened with an explicit mouse down
    // before an option can be clicked.
    fireEvent.mouseDown(within(form).getByRole("combobox", { name: "Powtarzanie co tydzień" }));
    fireEvent.click(screen.getByRole("option", { name: "4 wizyt" }));
    expect(form).toHaveTextContent(
      "Każdy termin będzie sprawdzony. Konflikt w serii wstrzyma zapis całej serii.",
    );

    fireEvent.click(within(form).getByRole("button", { name: "Zapisz wizytę" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Nowa wizyta" })).not.toBeInTheDocument(),
    );
    // Comparing the whole list also proves that a series of four is one request carrying
    // `repeat_count`, not four. The services stay in picking order, 11:15 in Warsaw becomes 10:15
    // UTC, and "180.00" becomes 18000.
    expect(writes()).toEqual([
      {
        method: "POST",
        path: "/api/appointments",
        body: {
          client_id: "jan",
          client_name: "",
          client_phone: "",
          staff_id: "ola",
          station_id: "chair",
          service_ids: ["mani", "cut"],
          starts_at: "2026-03-16T10:15:00.000Z",
          minutes: 80,
          price: 18000,
          repeat_count: 4,
          version: null,
          reason: "",
        },
      },
    ]);
    expect(store.state.selectedDay.toISODate()).toBe("2026-03-16");
  });

  it("shows the server's conflict in red and keeps everything entered", async () => {
    // The route is registered once but reads this variable at each call, so the test can turn the
    // conflict into a success without reopening the form.
    let answer: Route = () => {
      throw new ApiError("Termin 12.03.2026 09:00 koliduje z inną wizytą pracownika.", 409);
    };
    await formOver(salonOn12March("reception"), { "POST /api/appointments": (body) => answer(body) });
    await pickServices("Strzyżenie");
    // A typed price that differs from the filled one shows whether the failed save kept the user's
    // input or recalculated it.
    fireEvent.change(field("Cena wizyty (zł)"), { target: { value: "99" } });
    fireEvent.click(screen.getByRole("button", { name: "Zapisz wizytę" }));
    const error = await screen.findByRole("alert");
    expect(error).toHaveTextContent("Termin 12.03.2026 09:00 koliduje z inną wizytą pracownika.");
    expect(error).toHaveStyle({ color: "#B3261E" });
    expect(field("Cena wizyty (zł)")).toHaveValue("99");
    expect(field("Czas tej wizyty (minuty)")).toHaveValue("50");
    expect(screen.getByRole("button", { name: "Zapisz wizytę" })).toBeEnabled();
    answer = () => [{ id: "new" }];
    // Saving again from the same open form must work, so the failed attempt may not leave it
    // locked.
    fireEvent.click(screen.getByRole("button", { name: "Zapisz wizytę" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Nowa wizyta" })).not.toBeInTheDocument(),
    );
  });

  // The first refusal comes from the missing service, as the other choices have defaults. Turning
  // the switch removes the old message and selects the wording for a new client. The empty list of
  // writes confirms that the checks run before a request is made.
  it("shows its own checks the same way, without calling the server", async () => {
    const { writes } = await formOver(salonOn12March("reception"));
    fireEvent.click(screen.getByRole("button", { name: "Zapisz wizytę" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Wybierz klienta, pracownika, stanowisko i usługę.",
    );
    fireEvent.click(screen.getByRole("switch", { name: /Nowy klient/ }));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Zapisz wizytę" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Wpisz nowego klienta oraz wybierz pracownika, stanowisko i usługę.",
    );
    expect(writes()).toEqual([]);
  });

  it("disables its controls while saving and labels the button Zapisywanie…", async () => {
    // Holds the resolver of the pending request and does nothing until the route has been called.
    // Keeping that promise open is what makes the saving state last long enough to inspect.
    let finish: () => void = () => undefined;
    await formOver(salonOn12March("reception"), {
      "POST /api/appointments": () =>
        new Promise((resolve) => {
          finish = () => resolve([{ id: "new" }]);
        }),
    });
    await pickServices("Strzyżenie");
    fireEvent.click(screen.getByRole("button", { name: "Zapisz wizytę" }));
    const saving = await screen.findByRole("button", { name: "Zapisywanie…" });
    expect(saving).toBeDisabled();
    for (const name of ["Wróć", "Dodaj usługę", "Usuń usługę z wizyty", "12.03.2026", "09:00"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
    // The lock covers the buttons, while this text field stays editable during the save.
    expect(field("Cena wizyty (zł)")).toBeEnabled();
    // The async `act` lets the updates that follow the answer settle before the closing is
    // awaited.
    await act(async () => finish());
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Nowa wizyta" })).not.toBeInTheDocument(),
    );
  });

  it("warns about a new client's phone that a client already has", async () => {
    await formOver(salonOn12March("reception"));
    fireEvent.click(screen.getByRole("switch", { name: /Nowy klient/ }));
    expect(screen.queryByLabelText("Klient")).not.toBeInTheDocument();
    // The warning follows each change: the first number matches a client in the snapshot, and
    // altering its first digit is enough to remove the message.
    fireEvent.change(field("Telefon (opcjonalnie)"), { target: { value: "600 100 200" } });
    expect(
      screen.getByText(
        "W bazie jest klient z takim numerem. Sprawdź, czy nie dodajesz tej samej osoby ponownie.",
      ),
    ).toBeInTheDocument();
    fireEvent.change(field("Telefon (opcjonalnie)"), { target: { value: "700 100 200" } });
    expect(screen.queryByText(/W bazie jest klient z takim numerem/)).not.toBeInTheDocument();
  });

  it("hints at assigning services when none is on offer", async () => {
    const snapshot = salonOn12March("reception");
    // The spread replaces the services in a new object and leaves the rest of the salon intact, so
    // the hint depends on the empty list alone.
    await formOver({ ...snapshot, services: [] });
    expect(screen.getByText("Przypisz pracownikowi usługi w Organizacji.")).toBeInTheDocument();
  });

  it("offers a staff member only themselves", async () => {
    await formOver(salonOn12March("staff", "ola"));
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Pracownik" }));
    // Options are collected from the whole document, so the exact list also shows that no
    // colleague is offered.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Ola Nowak"]);
  });
});

describe("changing a visit", () => {
  it("sends the change with the visit's version and the reason", async () => {
    const snapshot = salonOn12March("reception");
    // Snapshot values are untyped, hence the casts. The first appointment must be "a1", as the
    // route below answers for that id.
    const visit = (snapshot.appointments as Record<string, unknown>[])[0] as Record<string, unknown>;
    const { writes } = await formOver(
      snapshot,
      { "PUT /api/appointments/a1": () => ({ id: "a1" }) },
      { existing: visit },
    );
    const form = screen.getByRole("dialog", { name: "Zmień wizytę" });
    // A new client and a weekly series belong to new bookings, so neither control may appear here.
    // The request below matches this by having no `repeat_count`.
    expect(within(form).queryByRole("switch")).not.toBeInTheDocument();
    expect(within(form).queryByRole("combobox", { name: "Powtarzanie co tydzień" })).not.toBeInTheDocument();
    fireEvent.change(field("Powód zmiany"), { target: { value: "Prośba klientki" } });
    fireEvent.click(within(form).getByRole("button", { name: "Zapisz wizytę" }));
    await waitFor(() => expect(writes()).toHaveLength(1));
    // Apart from the reason nothing was edited, so the client, staff, time, length and price must
    // come back as the visit had them. The version is sent along unchanged rather than raised by
    // the form.
    expect(writes()[0]).toEqual({
      method: "PUT",
      path: "/api/appointments/a1",
      body: {
        client_id: "maria",
        client_name: "",
        client_phone: "",
        staff_id: "anna",
        station_id: "chair",
        service_ids: ["cut"],
        starts_at: "2026-03-12T09:00:00.000Z",
        minutes: 60,
        price: 12000,
        version: 3,
        reason: "Prośba klientki",
      },
    });
  });
});
