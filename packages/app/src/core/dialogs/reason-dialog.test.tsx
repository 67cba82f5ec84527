/*
 * Exercises the text prompt as a user would, through typing, clicks and keys. The cases cover the
 * three outcomes: a trimmed text, an empty text where the note is optional, and null when the
 * dialog is dismissed.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderDialogHost } from "./dialog-host-for-tests";
import { textDialog } from "./reason-dialog";

/**
 * Leaving out `requiredText` passes undefined, so the dialog's own default applies; the tests show
 * that this means a required reason.
 */
function openReasonDialog(requiredText?: boolean) {
  const dialogs = renderDialogHost();
  // Only a starting value for the compiler, which cannot see that the callback given to `act`
  // assigns it at once.
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = textDialog(dialogs, "Anulować wizytę?", requiredText);
  });
  // Lets a test assert that the promise is still pending, which awaiting it could not do.
  const settled = vi.fn();
  void result.then(settled);
  return { result, settled, user: userEvent.setup() };
}

describe("textDialog", () => {
  it("asks for a reason until one is typed, keeping the hint once shown", async () => {
    const { result, settled, user } = openReasonDialog();
    expect(screen.getByRole("dialog", { name: "Anulować wizytę?" })).toBeInTheDocument();
    const field = screen.getByLabelText("Powód (wymagany)");

    await user.type(field, "   ");
    await user.click(screen.getByRole("button", { name: "Potwierdź" }));
    expect(screen.getByText("Wpisz powód.")).toBeInTheDocument();
    expect(settled).not.toHaveBeenCalled();

    // Typed after the three spaces already in the field, so the result also proves trimming at
    // both ends.
    await user.type(field, " Klientka zachorowała ");
    expect(screen.getByText("Wpisz powód.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Potwierdź" }));
    expect(await result).toBe("Klientka zachorowała");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("accepts an empty text when the note is optional", async () => {
    const { result, user } = openReasonDialog(false);
    await user.type(screen.getByLabelText("Uwagi (opcjonalne)"), "  ");
    await user.click(screen.getByRole("button", { name: "Potwierdź" }));
    expect(await result).toBe("");
  });

  it.each([
    [
      "Wróć",
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("button", { name: "Wróć" })),
    ],
    ["a tap outside", (user: ReturnType<typeof userEvent.setup>) => user.click(backdrop())],
    ["Escape", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("gives no result after %s, whatever was typed", async (_, dismiss) => {
    // The reason is required and filled in, so null can come only from the dismissal.
    const { result, user } = openReasonDialog();
    await user.type(screen.getByLabelText("Powód (wymagany)"), "Powód");
    await dismiss(user);
    expect(await result).toBeNull();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

function backdrop(): Element {
  // Material UI's container fills the screen around the dialog's paper and receives the clicks
  // made outside it.
  const element = document.querySelector(".MuiDialog-container");
  if (element === null) throw new Error("no dialog on screen");
  return element;
}
