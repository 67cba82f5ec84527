/*
 * Checks which ways of leaving the app's dialog reach onClose: a single backdrop click and Escape
 * do, the second click of a double click does not.
 */
import { DialogTitle } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Dialog } from "./dialog";

afterEach(cleanup);

function openDialog() {
  const onClose = vi.fn();
  render(
    <Dialog open onClose={onClose} aria-labelledby="title">
      <DialogTitle id="title">Nowa wizyta</DialogTitle>
    </Dialog>,
  );
  // The area around the dialog's paper, which the toolkit takes as its backdrop.
  const backdrop = screen.getByRole("dialog").parentElement as HTMLElement;
  // The detail of a mouse event is its click count: 1 for a single click, 2 for the second of a
  // double.
  const clickBackdrop = (detail: number) => {
    // The toolkit counts a backdrop click only when the press also began there, so mouse down
    // comes first.
    fireEvent.mouseDown(backdrop, { detail });
    fireEvent.click(backdrop, { detail });
  };
  return { onClose, clickBackdrop };
}

describe("Dialog", () => {
  it("stays open for the second click of a double click, and closes for a single one", () => {
    const { onClose, clickBackdrop } = openDialog();
    clickBackdrop(2);
    expect(onClose).not.toHaveBeenCalled();
    clickBackdrop(1);
    expect(onClose).toHaveBeenCalledWith(expect.anything(), "backdropClick");
  });

  it("closes on Escape as before", () => {
    const { onClose } = openDialog();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onClose).toHaveBeenCalledWith(expect.anything(), "escapeKeyDown");
  });
});
