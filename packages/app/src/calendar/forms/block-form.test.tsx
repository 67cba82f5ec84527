/*
 * Drives the block form through the real dialog host, from opening to closing. A helper component
 * hands the host's dialogs out to the test, which opens the form outside quick mode and gets back
 * the promise that settles on closing. With that promise and a mocked save, the cases cover
 * validation, a refusal, a slow save and leaving with or without changes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api/api";
import { DialogHost, type Dialogs, useDialogs } from "../../core/dialogs/dialog-host";
import { utc as utcIn } from "../../core/snapshot/time-zone";
import { AppProviders } from "../../core/ui/app-providers";
import { blockForm } from "./block-form";

afterEach(cleanup);

/**
 * A hook can only run while a component renders, so this one renders nothing and passes the hook's
 * result out through the callback.
 */
function Capture({ onDialogs }: { onDialogs: (dialogs: Dialogs) => void }) {
  onDialogs(useDialogs());
  return null;
}

/**
 * Nobody is preselected here. With the default two people the form opens without a person; a list
 * of one fills the field by itself.
 */
function openBlockForm(
  save: (body: unknown) => Promise<void>,
  staff = [
    { id: "anna", name: "Anna" },
    { id: "ola", name: "Ola" },
  ],
) {
  let dialogs: Dialogs | undefined;
  render(
    <AppProviders>
      <DialogHost>
        <Capture onDialogs={(given) => (dialogs = given)} />
      </DialogHost>
    </AppProviders>,
  );
  let closed: Promise<void> = Promise.resolve();
  // act flushes the state update that shows the dialog, so the tests can query it straight after
  // this returns.
  act(() => {
    if (dialogs)
      closed = blockForm(dialogs, {
        slot: null,
        staffId: null,
        quick: false,
        staff,
        utc: (date, time) => utcIn("Europe/Warsaw", date, time),
        save,
      });
  });
  return closed;
}

describe("the block form outside quick mode", () => {
  it("asks for the staff member first, then sends the kind and reason", async () => {
    const save = vi.fn(async () => undefined);
    const closed = openBlockForm(save);
    const form = screen.getByRole("dialog", { name: "Urlop, przerwa lub blokada" });
    expect(within(form).getByRole("button", { name: "8:00" })).toBeInTheDocument();
    expect(within(form).getByRole("button", { name: "20:00" })).toBeInTheDocument();
    // No person is chosen yet, so blockBody throws before save is reached, and the form shows that
    // error as an alert.
    fireEvent.click(within(form).getByRole("button", { name: "Zapisz" }));
    expect(await within(form).findByRole("alert")).toHaveTextContent("Wybierz pracownika.");
    expect(save).not.toHaveBeenCalled();

    // A Material UI select opens on mouse down, not on click. Its options render in a portal
    // outside the form, hence screen rather than within(form).
    fireEvent.mouseDown(within(form).getByRole("combobox", { name: "Pracownik" }));
    fireEvent.click(screen.getByRole("option", { name: "Ola" }));
    fireEvent.mouseDown(within(form).getByRole("combobox", { name: "Rodzaj" }));
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Urlop",
      "Przerwa",
      "Blokada",
    ]);
    fireEvent.click(screen.getByRole("option", { name: "Przerwa" }));
    fireEvent.change(within(form).getByLabelText("Powód"), { target: { value: " Lekarz " } });
    fireEvent.click(within(form).getByRole("button", { name: "Zapisz" }));
    await closed;
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ staff_id: "ola", kind: "break", reason: "Lekarz" }),
    );
  });

  it("shows the server's refusal and stays open", async () => {
    const save = vi.fn(async () => {
      throw new ApiError("Blokada koliduje z 2 wizytami pracownika.", 409);
    });
    // A single person gets the form past its own check, so the refusal comes from save. The
    // promise is not awaited because the form stays open.
    void openBlockForm(save, [{ id: "ola", name: "Ola" }]);
    const form = screen.getByRole("dialog", { name: "Urlop, przerwa lub blokada" });
    expect(within(form).getByRole("combobox", { name: "Pracownik" })).toHaveTextContent("Ola");
    fireEvent.click(within(form).getByRole("button", { name: "Zapisz" }));
    expect(await within(form).findByRole("alert")).toHaveTextContent(
      "Blokada koliduje z 2 wizytami pracownika.",
    );
    // The alert may appear before the saving state ends, so the button is waited for.
    await waitFor(() => expect(within(form).getByRole("button", { name: "Zapisz" })).toBeEnabled());
  });

  it("keeps both buttons, Zapisz by its own name, disabled while saving", async () => {
    // Replaced by the pending promise's resolve, which lets the test hold the save open for as
    // long as it checks the buttons.
    let finish: () => void = () => {};
    const save = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const closed = openBlockForm(save, [{ id: "ola", name: "Ola" }]);
    const form = screen.getByRole("dialog", { name: "Urlop, przerwa lub blokada" });
    fireEvent.click(within(form).getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(save).toHaveBeenCalledOnce());
    expect(within(form).getByRole("button", { name: "Zapisz" })).toBeDisabled();
    expect(within(form).getByRole("button", { name: "Wróć" })).toBeDisabled();
    expect(within(form).queryByText("Zapisywanie…")).not.toBeInTheDocument();
    // A second click during the save must do nothing; the call count at the end proves it.
    fireEvent.click(within(form).getByRole("button", { name: "Zapisz" }));
    finish();
    await closed;
    expect(save).toHaveBeenCalledOnce();
  });

  it("closes at once when left untouched, and asks before discarding a change", async () => {
    const closedUntouched = openBlockForm(vi.fn());
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Urlop, przerwa lub blokada" }), { key: "Escape" });
    await closedUntouched;
    // The promise can settle before the dialog has left the page, so its removal is awaited
    // separately.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Unmounts the first host, so the second half starts with a single one.
    cleanup();

    void openBlockForm(vi.fn());
    const form = screen.getByRole("dialog", { name: "Urlop, przerwa lub blokada" });
    fireEvent.mouseDown(within(form).getByRole("combobox", { name: "Pracownik" }));
    fireEvent.click(screen.getByRole("option", { name: "Ola" }));
    // The chosen person counts as a change, so Escape brings up the question instead of closing
    // the form.
    fireEvent.keyDown(form, { key: "Escape" });
    expect(await screen.findByRole("dialog", { name: "Niezapisane zmiany" })).toBeInTheDocument();
  });
});
