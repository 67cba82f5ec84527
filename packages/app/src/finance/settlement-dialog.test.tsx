/*
 * Drives the settlement dialog through its visible labels and buttons, with a stub API that
 * records what would be sent. `open` renders the dialog for one appointment and hands back the
 * calls, the save callback and a check for whether it has closed. The cases follow a settlement
 * from the running summary through the price question to the request, then cover refusals, late
 * previews, corrections and layout. Answers that must arrive at a chosen moment come from
 * `deferred`. Amounts are typed in złoty and sent in grosze.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { renderDialogHost } from "../core/dialogs/dialog-host-for-tests";
import type { JsonRecord } from "../core/snapshot/snapshot";
import { setTextScale } from "../core/ui/text-scale-for-tests";
import { settlementDialog } from "./settlement-dialog";

afterEach(cleanup);

/**
 * The service prices add up to the visit's price, 12000 + 8000 = 20000, so an untouched form
 * matches the plan. The second service has no category.
 */
const twoServices: JsonRecord = {
  id: "v1",
  version: 4,
  price: 20000,
  client_name: "Maria Wiśniewska",
  starts_at: "2026-03-12T09:00:00.000Z",
  ends_at: "2026-03-12T10:30:00.000Z",
  services: [
    { service_id: "cut", name: "Strzyżenie", category: "Fryzjerstwo", price: 12000, minutes: 60 },
    { service_id: "dye", name: "Koloryzacja", price: 8000, minutes: 30 },
  ],
};
/**
 * Keeps the visit's 90 minutes although the remaining service lists 60, which lets the duration
 * test tell the two apart. Wrapping and flattening turns the loosely typed field into an array
 * that can be sliced.
 */
const oneService: JsonRecord = {
  ...twoServices,
  services: [twoServices.services].flat().slice(0, 1),
  price: 12000,
};

type Answer = (body: unknown) => Promise<unknown>;

function open(
  appointment: JsonRecord,
  answers: Record<string, Answer> = {},
  width = 1200,
  settlement?: JsonRecord,
) {
  // Set before rendering, so the first layout already sees the width. It must be configurable
  // because each call of `open` defines it again.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  const calls: { path: string; body: unknown }[] = [];
  const api = {
    call: vi.fn(async (_method: string, path: string, body?: unknown) => {
      // Recorded before the answer is looked up, so refused and unanswered requests are listed as
      // well.
      calls.push({ path, body });
      // Answers are keyed by the last part of the path: "/api/appointments/v1/settle" looks up
      // "settle". A path without an entry gets an empty record.
      const answer = answers[path.split("/").at(-1) ?? ""];
      return answer ? answer(body) : {};
    }),
  };
  const onSaved = vi.fn(async () => undefined);
  const dialogs = renderDialogHost();
  let closed = false;
  // The dialog's promise is left unawaited, as waiting for it here would block the test before it
  // could press anything.
  act(() => {
    void settlementDialog(dialogs, { appointment, api, onSaved, settlement }).then(() => {
      closed = true;
    });
  });
  // `closed` is handed out through a function because a copied boolean would stay false.
  return { calls, onSaved, isClosed: () => closed };
}

const dialog = (name = "Rozlicz wizytę") => screen.getByRole("dialog", { name });
/**
 * Looks inside the dialog with the default title, so this helper and `type` do not work for a
 * correction, which has another title.
 */
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/**
 * A promise that the test settles itself. The executor runs at once, so the placeholder has been
 * replaced by the time `resolve` is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("the settlement dialog", () => {
  it("shows the client, every service, and the duration only for a one-service visit", () => {
    open(twoServices);
    expect(dialog()).toHaveTextContent("Maria Wiśniewska");
    expect(dialog()).toHaveTextContent("Fryzjerstwo");
    expect(
      within(dialog())
        .getAllByLabelText("Cena (zł)")
        .map((input) => (input as HTMLInputElement).value),
    ).toEqual(["120.00", "80.00"]);
    expect(within(dialog()).queryByLabelText("Czas trwania (min)")).toBeNull();
    // Removes the first dialog, otherwise the lookups by title would find two.
    cleanup();
    open(oneService);
    // 09:00 to 10:30 is 90 minutes; one press adds 15.
    expect(field("Czas trwania (min)").value).toBe("90");
    press("Zwiększ Czas trwania");
    expect(field("Czas trwania (min)").value).toBe("105");
  });

  it("keeps a running summary, with — and Sprawdź kwoty while a figure cannot be read", () => {
    open(twoServices);
    fireEvent.click(screen.getByRole("button", { name: /^Napiwek/ }));
    type("Napiwek (zł)", "15");
    const summary = within(dialog()).getByRole("region", { name: "Podsumowanie" });
    // 200 zł for the services and a 15 zł tip. The cash field has followed the total without being
    // typed in. Label and amount stand in separate elements, so their texts join without a space.
    expect(summary).toHaveTextContent("Suma do zapłaty215,00 zł");
    expect(field("Gotówka (zł)").value).toBe("215.00");
    // Three decimals cannot be an amount in grosze, so the tip shows a dash and the total asks for
    // a check.
    type("Napiwek (zł)", "15,555");
    expect(summary).toHaveTextContent("Napiwek—");
    expect(summary).toHaveTextContent("Sprawdź kwoty");
  });

  it("asks about a different price: Popraw kwoty sends nothing, Tak, zatwierdź settles and closes", async () => {
    const opened = open(twoServices);
    // 180 zł in cash against a planned 200 zł, with no discount to explain the gap, brings up the
    // question.
    type("Gotówka (zł)", "180");
    press("Zakończ i zapisz");
    const question = await screen.findByRole("dialog", { name: "Potwierdź inną cenę" });
    expect(question).toHaveTextContent("Planowana cena: 200,00 zł");
    expect(question).toHaveTextContent("Cena przed rabatem: 180,00 zł");
    expect(question).toHaveTextContent("Czy te kwoty są prawidłowe?");
    fireEvent.click(within(question).getByRole("button", { name: "Popraw kwoty" }));
    // Waits until the form is usable again, so the check for no calls comes after the refusal has
    // been handled and the next press takes effect.
    await waitFor(() => expect(screen.getByRole("button", { name: "Zakończ i zapisz" })).toBeEnabled());
    expect(opened.calls).toEqual([]);

    press("Zakończ i zapisz");
    fireEvent.click(await screen.findByRole("button", { name: "Tak, zatwierdź" }));
    await waitFor(() => expect(opened.isClosed()).toBe(true));
    // Exactly one request: the price follows the 180 zł entered, the confirmation is marked, and
    // the version is the appointment's own.
    expect(opened.calls).toEqual([
      {
        path: "/api/appointments/v1/settle",
        body: {
          version: 4,
          agreed_price: 18000,
          price_change_confirmed: true,
          discount: 0,
          tip: 0,
          parts: [{ method: "cash", amount: 18000 }],
          reason: "",
        },
      },
    ]);
    expect(opened.onSaved).toHaveBeenCalledOnce();
  });

  it("is busy while saving, then shows a refusal and keeps what was typed", async () => {
    const refusal = deferred<unknown>();
    open(twoServices, { settle: () => refusal.promise });
    // 20 + 180 makes the planned 200 zł, so no price question comes between the press and the
    // saving state.
    type("Karta (zł)", "20");
    type("Gotówka (zł)", "180");
    press("Zakończ i zapisz");
    const busy = await screen.findByRole("button", { name: "Zapisywanie…" });
    expect(busy).toBeDisabled();
    expect(screen.getByRole("button", { name: "Wróć" })).toBeDisabled();
    expect(field("Karta (zł)")).toBeDisabled();
    await act(async () => {
      // Resolving with a rejected promise makes the outer one reject too, so `deferred` needs no
      // separate reject.
      refusal.resolve(Promise.reject(new ApiError("Wizyta została w międzyczasie zmieniona.", 409)));
    });
    expect(await within(dialog()).findByRole("alert")).toHaveTextContent(
      "Wizyta została w międzyczasie zmieniona.",
    );
    expect(screen.getByRole("button", { name: "Zakończ i zapisz" })).toBeEnabled();
    expect(field("Karta (zł)").value).toBe("20");
  });

  it("drops a preview that answers after the figures changed, and one overtaken by a later preview", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let sent = 0;
    // Hands out the deferred answers in the order the previews are requested, whatever order they
    // are resolved in.
    open(twoServices, { "settlement-preview": () => answers[sent++]?.promise ?? Promise.resolve({}) });
    press("Sprawdź podsumowanie");
    // Changes the form while the first preview is still on its way, so its 1111 no longer belongs
    // to what is shown.
    press("Mieszana");
    await act(async () => answers[0]?.resolve({ commission: 1111 }));
    expect(screen.queryByText(/Prowizja pracownika/)).toBeNull();

    press("Sprawdź podsumowanie");
    press("Sprawdź podsumowanie");
    // The last request is answered first. The earlier one then arrives late and must not replace
    // 33,33 zł with 22,22 zł.
    await act(async () => answers[2]?.resolve({ commission: 3333 }));
    await act(async () => answers[1]?.resolve({ commission: 2222 }));
    expect(screen.getByText("Prowizja pracownika: 33,33 zł")).toBeInTheDocument();
  });

  it("corrects a settlement with its reason and figures", async () => {
    // The figures balance: 20000 - 2000 + 500 = 18500 = 15000 + 3500. The price therefore equals
    // the plan and the correction is sent without a price question.
    const settlement = {
      discount: 2000,
      tip: 500,
      parts: [
        { method: "card", amount: 15000 },
        { method: "voucher", amount: 3500 },
      ],
    };
    const opened = open(twoServices, {}, 1200, settlement);
    const correction = dialog("Korekta rozliczenia");
    expect((within(correction).getByLabelText("Bon (zł)") as HTMLInputElement).value).toBe("35.00");
    fireEvent.change(within(correction).getByLabelText("Powód korekty"), { target: { value: "Zła kwota" } });
    fireEvent.click(within(correction).getByRole("button", { name: "Zakończ i zapisz" }));
    await waitFor(() => expect(opened.isClosed()).toBe(true));
    expect(opened.calls[0]?.body).toMatchObject({
      agreed_price: 20000,
      discount: 2000,
      tip: 500,
      reason: "Zła kwota",
      price_change_confirmed: false,
    });
  });

  it("stacks its fields and payment buttons at once when the text grows large while it is open", () => {
    open(oneService);
    const modes = () => within(dialog()).getByRole("button", { name: "Gotówka" }).parentElement;
    // Climbs from the input to its form control and on to the parent, the grid whose columns are
    // checked.
    const split = () => field("Gotówka (zł)").closest(".MuiFormControl-root")?.parentElement;
    const step = () => within(dialog()).getByText("Czas trwania").parentElement;
    // Large text comes first and normal size second, so the same open dialog has to change its
    // layout both ways.
    const layouts = [
      [1.5, "column", "minmax(0, 1fr)", "100%"],
      [1, "row", "repeat(2, minmax(0, 1fr))", "calc(50% - 12px)"],
    ] as const;
    try {
      for (const [scale, direction, columns, stepWidth] of layouts) {
        setTextScale(scale);
        expect(modes()).toHaveStyle({ flexDirection: direction });
        expect(split()).toHaveStyle({ gridTemplateColumns: columns });
        expect(step()).toHaveStyle({ width: stepWidth });
      }
    } finally {
      // Restores the normal size even when an expectation fails, so that later tests do not start
      // with large text.
      setTextScale(1);
    }
  });

  it("fills a narrow screen, with the way back in its top bar", () => {
    open(twoServices, {}, 400);
    // Exactly one such button: the narrow layout must not show a second one besides that in the
    // bar.
    expect(within(dialog()).getAllByRole("button", { name: "Wróć" })).toHaveLength(1);
    expect(within(dialog()).getByRole("heading", { name: "Rozlicz wizytę" })).toBeInTheDocument();
  });
});
