/*
 * Drives the commission rules page and its dialogs through the rendered DOM, with a fake API in
 * place of the server. A test hands `showRules` a table of handlers keyed by method and path; the
 * handlers close over local variables, so a test can change what the next load returns or collect
 * the bodies that were posted. The page is rendered inside `DialogHost`, because its questions and
 * the rule dialog open through that host.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { CommissionRulesPage } from "./commission-rules-page";

// Unmounts the page after each test, so that queries on `screen` cannot match what an earlier test
// rendered.
afterEach(cleanup);

const snapshot = {
  services: [
    { id: "cut", name: "Strzyżenie" },
    { id: "dye", name: "Koloryzacja" },
  ],
  staff: [{ id: "anna", name: "Anna Kowalska" }],
};

/**
 * Both ids are null, which makes this the salon's own rule; 3000 and 5000 hundredths read as 30.0%
 * and 50.0%.
 */
const salonDefault = {
  id: "r0",
  service_id: null,
  staff_id: null,
  kind: "percent",
  basis: "paid",
  value: 3000,
  tip_share: 5000,
};
/**
 * The kind decides how the value reads: 1550 is an amount here and shows as 15,50 zł, while
 * `tip_share` stays a percentage.
 */
const annaCut = {
  id: "r1",
  service_id: "cut",
  staff_id: "anna",
  kind: "fixed",
  basis: "discounted",
  value: 1550,
  tip_share: 10000,
};

/**
 * Keys look like "GET /api/commission-rules". A call without a handler rejects with a 404, and
 * since `call` is async, a handler that throws also becomes a rejected promise, just as a server's
 * refusal would. The fake is returned so that its calls can be checked.
 */
function showRules(routes: Record<string, (body: unknown) => unknown>) {
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      const route = routes[`${method} ${path}`];
      if (route === undefined) throw new ApiError("Nie znaleziono.", 404);
      return route(body);
    }),
  };
  render(
    <DialogHost>
      <CommissionRulesPage api={api} snapshot={snapshot} onClose={() => undefined} />
    </DialogHost>,
  );
  return api;
}

describe("the commission rules page", () => {
  it("lists the rules in the server's order under the precedence", async () => {
    showRules({ "GET /api/commission-rules": () => ({ rules: [salonDefault, annaCut] }) });
    expect(await screen.findByText("Domyślna salonu")).toBeInTheDocument();
    expect(
      screen.getByText(/^Pierwszeństwo: pracownik \+ usługa → usługa → reguła salonu\./),
    ).toBeInTheDocument();
    expect(screen.getByText("30.0% • napiwek 50.0%")).toBeInTheDocument();
    expect(screen.getByText("Strzyżenie • Anna Kowalska")).toBeInTheDocument();
    expect(screen.getByText("15,50 zł • napiwek 100.0%")).toBeInTheDocument();
  });

  it("offers a failed first load again", async () => {
    let answer: () => unknown = () => {
      throw new ApiError("Serwer nie odpowiada.", 0);
    };
    showRules({ "GET /api/commission-rules": () => answer() });
    // Takes effect on the retry because the route calls `answer` through an arrow function. It has
    // to come after the render, whose first load must fail for the retry button to appear.
    answer = () => ({ rules: [salonDefault] });
    fireEvent.click(await screen.findByRole("button", { name: "Serwer nie odpowiada. — Ponów" }));
    expect(await screen.findByText("Domyślna salonu")).toBeInTheDocument();
  });

  it("deletes only after Usuń, then loads again; a refusal shows above the list", async () => {
    // Stands for the server's stored list: the r1 handler shortens it, and the row disappears once
    // the page has loaded again.
    let rules = [salonDefault, annaCut];
    const api = showRules({
      "GET /api/commission-rules": () => ({ rules }),
      "DELETE /api/commission-rules/r1": () => {
        rules = [salonDefault];
        return {};
      },
      "DELETE /api/commission-rules/r0": () => {
        throw new ApiError("Nie znaleziono reguły.", 404);
      },
    });
    const bins = await screen.findAllByRole("button", { name: "Usuń regułę" });
    fireEvent.click(bins[1] as HTMLElement);
    const question = await screen.findByRole("dialog", { name: "Usunąć regułę?" });
    expect(question).toHaveTextContent(
      "Nowe rozliczenia użyją reguły nadrzędnej. Historia pozostanie bez zmian.",
    );
    fireEvent.click(within(question).getByRole("button", { name: "Wróć" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Three arguments are matched because the page passes `{}` as the body. The matcher compares
    // the argument count too, so a form with two would pass even after a deletion.
    expect(api.call).not.toHaveBeenCalledWith("DELETE", expect.anything(), expect.anything());

    // The same bin must work again after a declined question; had the busy state outlived the
    // question, the disabled button would ignore this click.
    fireEvent.click(bins[1] as HTMLElement);
    fireEvent.click(await screen.findByRole("button", { name: "Usuń" }));
    await waitFor(() => expect(screen.queryByText("Strzyżenie • Anna Kowalska")).toBeNull());

    // The singular query also checks that one bin is left, since it throws when several match. The
    // remaining rule is r0, whose handler refuses.
    fireEvent.click(screen.getByRole("button", { name: "Usuń regułę" }));
    fireEvent.click(await screen.findByRole("button", { name: "Usuń" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Nie znaleziono reguły.");
    expect(screen.getByText("Domyślna salonu")).toBeInTheDocument();
  });
});

describe("the rule dialog", () => {
  // MUI's select opens on mouse down, not on click. Its menu is rendered outside the dialog's
  // element, so the option is looked up on the whole screen while the combobox is looked up within
  // the dialog.
  const choose = async (label: string, option: string) => {
    fireEvent.mouseDown(within(screen.getByRole("dialog")).getByRole("combobox", { name: label }));
    fireEvent.click(await screen.findByRole("option", { name: option }));
  };

  it("saves a new rule for one staff member's service, then lists again", async () => {
    // Collects the posted bodies. The handler answers with what `push` returns, the new length, so
    // the dialog closes here without getting a record back.
    const saved: unknown[] = [];
    const api = showRules({
      "GET /api/commission-rules": () => ({ rules: [] }),
      "POST /api/commission-rules": (body) => saved.push(body),
    });
    fireEvent.click(await screen.findByRole("button", { name: "Dodaj regułę prowizji" }));
    const dialog = await screen.findByRole("dialog", { name: "Reguła prowizji" });
    // The staff select is absent until a service is chosen, in step with `ruleBody`, which sends a
    // null `staff_id` whenever the service is null.
    expect(within(dialog).queryByRole("combobox", { name: "Pracownik" })).toBeNull();
    await choose("Usługa", "Strzyżenie");
    await choose("Pracownik", "Anna Kowalska");
    fireEvent.change(within(dialog).getByLabelText("Prowizja (%)"), { target: { value: "12,5" } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(saved).toEqual([
      {
        staff_id: "anna",
        service_id: "cut",
        kind: "percent",
        basis: "discounted",
        value: 1250,
        tip_share: 10000,
      },
    ]);
    // One load when the page opens and one after the dialog has closed.
    expect(api.call.mock.calls.filter(([method]) => method === "GET")).toHaveLength(2);
  });

  it("shows the entries for all as chosen, and saves them as null", async () => {
    const saved: unknown[] = [];
    showRules({
      "GET /api/commission-rules": () => ({ rules: [] }),
      "POST /api/commission-rules": (body) => saved.push(body),
    });
    fireEvent.click(await screen.findByRole("button", { name: "Dodaj regułę prowizji" }));
    const dialog = await screen.findByRole("dialog", { name: "Reguła prowizji" });
    const shown = (label: string) => within(dialog).getByRole("combobox", { name: label });
    expect(shown("Usługa")).toHaveTextContent("Wszystkie — domyślna salonu");
    await choose("Usługa", "Strzyżenie");
    expect(shown("Usługa")).toHaveTextContent("Strzyżenie");
    expect(shown("Pracownik")).toHaveTextContent("Wszyscy pracownicy");
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // The second pass picks a service and goes back, so null is reached by choice and not only as
    // the starting value; the select must still show its entry for all, and the staff select must
    // go away again.
    fireEvent.click(await screen.findByRole("button", { name: "Dodaj regułę prowizji" }));
    await choose("Usługa", "Strzyżenie");
    await choose("Usługa", "Wszystkie — domyślna salonu");
    const again = await screen.findByRole("dialog", { name: "Reguła prowizji" });
    expect(within(again).getByRole("combobox", { name: "Usługa" })).toHaveTextContent(
      "Wszystkie — domyślna salonu",
    );
    expect(within(again).queryByRole("combobox", { name: "Pracownik" })).toBeNull();
    await act(async () => {
      fireEvent.click(within(again).getByRole("button", { name: "Zapisz" }));
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(saved).toEqual([
      expect.objectContaining({ service_id: "cut", staff_id: null }),
      expect.objectContaining({ service_id: null, staff_id: null }),
    ]);
  });

  it("keeps the dialog open with the parser's or the server's sentence", async () => {
    showRules({
      "GET /api/commission-rules": () => ({ rules: [salonDefault] }),
      "POST /api/commission-rules": () => {
        throw new ApiError("Prowizja procentowa musi wynosić od 0 do 100%.", 422);
      },
    });
    fireEvent.click(await screen.findByText("Domyślna salonu"));
    const dialog = await screen.findByRole("dialog", { name: "Reguła prowizji" });
    // The service of an existing rule cannot be changed in the dialog.
    expect(within(dialog).getByRole("combobox", { name: "Usługa" })).toHaveAttribute("aria-disabled", "true");
    const value = within(dialog).getByLabelText("Prowizja (%)");
    expect(value).toHaveValue("30.0");
    // Unreadable text stops at the parser, whose sentence shows inside the dialog.
    fireEvent.change(value, { target: { value: "dużo" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Wpisz kwotę");
    // 150 parses without trouble to 15000, and `ruleBody` checks no range, so this refusal comes
    // from the POST handler. The second sentence has to replace the first in the dialog's alert.
    fireEvent.change(value, { target: { value: "150" } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    });
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(
      "Prowizja procentowa musi wynosić od 0 do 100%.",
    );
  });
});
