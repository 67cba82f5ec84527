/*
 * Puts one small form through four ways of leaving it and checks when the question about unsaved
 * changes appears. The form opens through the dialog host, and the closed spy counts the times it
 * really was closed. The two dialogs are told apart by their accessible names, so a test can see
 * which one is showing. Each way of leaving is a function in one table, and both parameterised
 * tests run the whole table.
 */
import { Button, DialogContent, DialogTitle, TextField } from "@mui/material";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { useDialogs } from "./dialog-host";
import { renderDialogHost } from "./dialog-host-for-tests";
import { discardAndClose, UnsavedGuard } from "./unsaved-guard";

type User = ReturnType<typeof userEvent.setup>;

/**
 * Reaches discardAndClose by two paths: the guard calls hasChanges when a close is requested,
 * while the button passes the comparison made at the latest render. One typed character is enough
 * to count as a change.
 */
function ClientForm({ onClose }: { onClose: () => void }) {
  const dialogs = useDialogs();
  const [name, setName] = useState("");
  return (
    <UnsavedGuard hasChanges={() => name !== ""} onClose={onClose} aria-labelledby="form-title">
      <DialogTitle id="form-title">Nowy klient</DialogTitle>
      <DialogContent>
        <TextField label="Imię i nazwisko" value={name} onChange={(event) => setName(event.target.value)} />
        <Button onClick={() => void discardAndClose(dialogs, name !== "", onClose)}>Wróć</Button>
      </DialogContent>
    </UnsavedGuard>
  );
}

function openForm() {
  const dialogs = renderDialogHost();
  const closed = vi.fn();
  // The promise from open is not awaited, because the test still has to work on the form before it
  // closes.
  act(() => {
    void dialogs.open<void>((close) => (
      <ClientForm
        onClose={() => {
          closed();
          close();
        }}
      />
    ));
  });
  return { closed, user: userEvent.setup() };
}

const form = () => screen.queryByRole("dialog", { name: "Nowy klient" });
const question = () => screen.queryByRole("dialog", { name: "Niezapisane zmiany" });

function formBackdrop(): Element {
  // MUI puts the dialog role on the paper, inside a container that fills the space around it. A
  // click aimed at that container lands outside the paper.
  const element = form()?.closest(".MuiDialog-container");
  if (!element) throw new Error("no form on screen");
  return element;
}

async function goBack() {
  // Traversal is asynchronous, so the listener is in place before back() is called. Awaiting the
  // event inside act also lets the back handler's deferred work and its state updates finish.
  const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  history.back();
  await act(async () => {
    await popped;
  });
}

const closeAttempts: [string, (user: User) => Promise<void>][] = [
  ["Escape", (user) => user.keyboard("{Escape}")],
  ["a tap outside", (user) => user.click(formBackdrop())],
  ["the back button", () => goBack()],
  ["the form's own Wróć", (user) => user.click(screen.getByRole("button", { name: "Wróć" }))],
];

describe("UnsavedGuard", () => {
  it.each(closeAttempts)("%s closes an unchanged form without a question", async (_, attempt) => {
    const { closed, user } = openForm();
    await attempt(user);
    await waitFor(() => expect(form()).not.toBeInTheDocument());
    expect(question()).not.toBeInTheDocument();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it.each(closeAttempts)("%s asks before changes are lost", async (_, attempt) => {
    const { closed, user } = openForm();
    await user.type(screen.getByLabelText("Imię i nazwisko"), "Anna Nowak");

    await attempt(user);
    expect(await screen.findByText("Odrzucić zmiany i zamknąć formularz?")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Zostań" }));
    await waitFor(() => expect(question()).not.toBeInTheDocument());
    expect(screen.getByLabelText("Imię i nazwisko")).toHaveValue("Anna Nowak");
    expect(closed).not.toHaveBeenCalled();

    // The second attempt shows that staying re-arms the guard: if its asking flag were still set,
    // requestClose would return early and no question would come.
    await attempt(user);
    await user.click(await screen.findByRole("button", { name: "Odrzuć zmiany" }));
    await waitFor(() => expect(form()).not.toBeInTheDocument());
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("counts a dismissed question as Zostań, and guards the form against the back button again", async () => {
    const { closed, user } = openForm();
    await user.type(screen.getByLabelText("Imię i nazwisko"), "Anna");
    await goBack();
    expect(question()).toBeInTheDocument();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(question()).not.toBeInTheDocument());
    expect(form()).toBeInTheDocument();

    // The first press used up a history entry. This one reaches the guard only because settle
    // pushed a new entry before the claim was called.
    await goBack();
    expect(question()).toBeInTheDocument();
    expect(closed).not.toHaveBeenCalled();
  });
});
