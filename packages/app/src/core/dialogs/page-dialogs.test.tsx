/*
 * Checks that dialogs opened through `usePageDialogs` work normally while their page is mounted
 * and vanish with it. `Page` and `Frame` hand their hook result and state setter to module
 * variables, which lets a test open a dialog or remove the page from outside React.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost, type Dialogs } from "./dialog-host";
import { usePageDialogs } from "./page-dialogs";

afterEach(cleanup);

let pageDialogs: Dialogs | undefined;

function Page() {
  pageDialogs = usePageDialogs();
  return <p>Strona</p>;
}

/**
 * A placeholder until `Frame` renders and puts its state setter here.
 */
let showPage: (shown: boolean) => void = () => undefined;

function Frame() {
  const [shown, setShown] = useState(true);
  showPage = setShown;
  return shown ? <Page /> : null;
}

const question = (close: (answer: string) => void) => (
  <div role="dialog" aria-label="Pytanie">
    <button type="button" onClick={() => close("tak")}>
      Tak
    </button>
  </div>
);

describe("usePageDialogs", () => {
  it("answers as the shell's dialogs do while the page is shown", async () => {
    render(
      <DialogHost>
        <Frame />
      </DialogHost>,
    );
    let answer: Promise<string> | undefined;
    act(() => {
      answer = pageDialogs?.open(question);
    });
    act(() => screen.getByRole("button", { name: "Tak" }).click());
    await expect(answer).resolves.toBe("tak");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("takes a page's open dialog away with the page and never settles it", async () => {
    render(
      <DialogHost>
        <Frame />
      </DialogHost>,
    );
    let settled = false;
    act(() => {
      void pageDialogs?.open(question).then(() => {
        settled = true;
      });
    });
    expect(screen.getByRole("dialog", { name: "Pytanie" })).toBeInTheDocument();
    // Unmounting `Page` runs the hook's cleanup, which closes the dialog.
    act(() => showPage(false));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Gives a wrongly settled promise time to run its `then`; checking at once could pass too
    // early.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(settled).toBe(false);
  });
});
