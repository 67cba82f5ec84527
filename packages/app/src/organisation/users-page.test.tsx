/*
 * Drives the accounts page through its real dialogs against a fake `api.call` that records every
 * request. A test gives handlers only for the requests it wants to behave differently; the rest
 * get default answers. Most tests then read the recorded calls in order, where the first entry is
 * the page's own initial load, so `calls.slice(1)` is what the user's action caused. The second
 * group covers the new account form, whose choices come from a snapshot the tests can swap while
 * the page is open.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import type { Snapshot } from "../core/snapshot/snapshot";
import { UsersPage } from "./users-page";

afterEach(cleanup);

/**
 * One active and one disabled account, so a single rendering shows both kinds of card.
 */
const accounts = [
  { id: "u1", name: "Ola Właścicielka", username: "ola", role: "owner", active: true },
  { id: "u2", name: "Recepcja", username: "recepcja", role: "reception", active: false },
];

type Route = (body: unknown) => unknown;

/**
 * Renders the page inside a `DialogHost`, which its dialogs need. Keys of `routes` are the method
 * and path joined by a space, such as "POST /api/users".
 */
function open(routes: Record<string, Route> = {}, snapshot: () => Snapshot = () => ({})) {
  const calls: [string, string, unknown][] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      // Recorded before the route runs, so a refused request is counted too.
      calls.push([method, path, body]);
      const route = routes[`${method} ${path}`];
      // A route that throws makes this async function reject, just as a failed request would.
      if (route !== undefined) return route(body);
      // Looks at the path alone, so a POST that creates an account gets the list as its answer as
      // well; the page does not use that answer.
      if (path === "/api/users") return accounts;
      return {};
    }),
  };
  const message = vi.fn();
  const onClose = vi.fn();
  render(
    <DialogHost>
      <UsersPage api={api} currentSnapshot={snapshot} message={message} onClose={onClose} />
    </DialogHost>,
  );
  return { calls, message, onClose };
}

/**
 * Climbs from the title to the whole card, so that a button can be sought within one account. The
 * class name is the one Material UI puts on every `Card`.
 */
const card = async (title: string) =>
  (await screen.findByText(title)).closest(".MuiCard-root") as HTMLElement;

describe("UsersPage", () => {
  it("shows one card per account, with Wyłącz konto on the active ones only", async () => {
    open();
    const owner = await card("Ola Właścicielka • ola");
    expect(owner).toHaveTextContent("owner • aktywne");
    expect(within(owner).getByRole("button", { name: "Wyłącz konto" })).toBeInTheDocument();
    const disabled = await card("Recepcja • recepcja");
    expect(disabled).toHaveTextContent("reception • wyłączone");
    expect(within(disabled).queryByRole("button", { name: "Wyłącz konto" })).not.toBeInTheDocument();
  });

  it("shows a failed first load's sentence without a retry", async () => {
    open({
      "GET /api/users": () => {
        throw new ApiError("Brak uprawnień.", 403);
      },
    });
    expect(await screen.findByRole("alert")).toHaveTextContent("Brak uprawnień.");
    expect(screen.queryByRole("button", { name: "Spróbuj ponownie" })).not.toBeInTheDocument();
  });

  // The reason is typed with spaces around it but sent as "Odejście". The page passes on what the
  // dialog returns, so the trimming is the dialog's work.
  it("disables an account with the reason given, then reloads", async () => {
    const { calls } = open();
    fireEvent.click(
      within(await card("Ola Właścicielka • ola")).getByRole("button", { name: "Wyłącz konto" }),
    );
    const question = screen.getByRole("dialog", { name: "Wyłączyć konto?" });
    fireEvent.change(within(question).getByLabelText("Powód (wymagany)"), {
      target: { value: " Odejście " },
    });
    fireEvent.click(within(question).getByRole("button", { name: "Potwierdź" }));
    // Three calls: the first load, the disabling, and the reload after it.
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(calls.slice(1)).toEqual([
      ["POST", "/api/users/u1/disable", { reason: "Odejście" }],
      ["GET", "/api/users", undefined],
    ]);
  });

  it("sends nothing when the question is dismissed", async () => {
    const { calls } = open();
    fireEvent.click(
      within(await card("Ola Właścicielka • ola")).getByRole("button", { name: "Wyłącz konto" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
    // The dialog may leave the page a little after the click, so its absence is awaited before the
    // calls are counted.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Only the first load: a dismissed question must not reach the server.
    expect(calls).toHaveLength(1);
  });

  it("shows a refused disabling as a message and leaves the list", async () => {
    const { calls, message } = open({
      "POST /api/users/u1/disable": () => {
        throw new ApiError("Nie można wyłączyć ostatniego aktywnego właściciela.", 422);
      },
    });
    fireEvent.click(
      within(await card("Ola Właścicielka • ola")).getByRole("button", { name: "Wyłącz konto" }),
    );
    fireEvent.change(screen.getByLabelText("Powód (wymagany)"), { target: { value: "Test" } });
    fireEvent.click(screen.getByRole("button", { name: "Potwierdź" }));
    await waitFor(() =>
      expect(message).toHaveBeenCalledWith("Nie można wyłączyć ostatniego aktywnego właściciela."),
    );
    // The first load and the refused POST. A third call would mean the list was reloaded after a
    // failure.
    expect(calls).toHaveLength(2);
    expect(screen.getByText("Ola Właścicielka • ola")).toBeInTheDocument();
  });
});

describe("UsersPage new account", () => {
  // Handed to the page through a closure, `() => snapshot`, so assigning to it later changes what
  // the page reads next. It is shared by the tests of this group, and its value carries over from
  // one to the next.
  let snapshot: Snapshot = {};
  // Waits for the list before opening the form, which guarantees that the initial GET is already
  // the first recorded call.
  const start = async () => {
    await screen.findByText("Ola Właścicielka • ola");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Dodaj konto" }));
    });
    return screen.getByRole("dialog", { name: "Nowe konto" });
  };
  const fill = (label: string, text: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  // A Material UI select opens on mouse down, not on click, and its options are in the document
  // only while it is open.
  const choose = (label: string, option: string) => {
    fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
    fireEvent.click(screen.getByRole("option", { name: option }));
  };

  // Both links start at the empty choice, which must travel as null and not as "". The login "
  // nowa " arrives trimmed.
  it("starts at Recepcja and Nie dotyczy, sends both links null and reloads", async () => {
    const { calls } = open({}, () => snapshot);
    await start();
    expect(screen.getByRole("combobox", { name: "Rola" })).toHaveTextContent("Recepcja");
    expect(screen.getByRole("combobox", { name: "Powiązany pracownik" })).toHaveTextContent("Nie dotyczy");
    expect(screen.getByRole("combobox", { name: "Powiązany klient" })).toHaveTextContent("Nie dotyczy");
    expect(screen.getByLabelText("Hasło (10 znaków) / PIN pracownika (6 cyfr)")).toHaveAttribute(
      "type",
      "password",
    );
    fill("Login", " nowa ");
    fill("Nazwa użytkownika", "Nowa Recepcja");
    fill("Hasło (10 znaków) / PIN pracownika (6 cyfr)", "dobre-haslo-1");
    fireEvent.click(screen.getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(calls.slice(1)).toEqual([
      [
        "POST",
        "/api/users",
        {
          username: "nowa",
          name: "Nowa Recepcja",
          role: "reception",
          password: "dobre-haslo-1",
          staff_id: null,
          client_id: null,
        },
      ],
      ["GET", "/api/users", undefined],
    ]);
  });

  it("offers the staff and clients of the snapshot of the moment it opens", async () => {
    snapshot = { staff: [{ id: "p1", name: "Anna" }], clients: [] };
    const { calls } = open({}, () => snapshot);
    await screen.findByText("Ola Właścicielka • ola");
    // Replaced after the page has rendered but before the form opens. Had the page kept the
    // earlier snapshot, "Ewa Klientka" would not be among the options and the choice below would
    // fail.
    snapshot = { staff: [{ id: "p1", name: "Anna" }], clients: [{ id: "c9", name: "Ewa Klientka" }] };
    await start();
    choose("Rola", "Klient");
    choose("Powiązany klient", "Ewa Klientka");
    choose("Powiązany pracownik", "Anna");
    fireEvent.click(screen.getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(calls).toHaveLength(3));
    // Index 1 is the POST and its third element the body. The ids "p1" and "c9" are sent, not the
    // names that were picked.
    expect(calls[1]?.[2]).toMatchObject({ role: "client", staff_id: "p1", client_id: "c9" });
  });

  // Here a refusal belongs inside the form, so the typed values are not lost; a refused disabling
  // goes to `message` instead.
  it("keeps the dialog open with the server's refusal", async () => {
    open({
      "POST /api/users": () => {
        throw new ApiError("Ten login jest już zajęty.", 409);
      },
    });
    await start();
    fireEvent.click(screen.getByRole("button", { name: "Zapisz" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Ten login jest już zajęty.");
    expect(screen.getByRole("dialog", { name: "Nowe konto" })).toBeInTheDocument();
  });
});
