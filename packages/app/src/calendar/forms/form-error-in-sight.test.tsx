/*
 * Checks that the error line scrolls into view once per new text and renders nothing for null,
 * using a recorder in place of `scrollIntoView`.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FormErrorInSight } from "./form-error-in-sight";

afterEach(() => {
  cleanup();
  // The recorder sits on a prototype shared by the whole test file, so it is removed after each
  // test.
  Reflect.deleteProperty(Element.prototype, "scrollIntoView");
});

describe("a form's error line below its fields", () => {
  it("is announced and scrolled into sight each time it changes, and is absent without a failure", () => {
    const scrolled: string[] = [];
    // jsdom lays nothing out, so it has no scrollIntoView of its own.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.textContent ?? "");
    };
    const view = render(<FormErrorInSight text={null} />);
    expect(screen.queryByRole("alert")).toBeNull();
    view.rerender(<FormErrorInSight text="Termin jest zajęty." />);
    expect(screen.getByRole("alert")).toHaveTextContent("Termin jest zajęty.");
    // The same text again must not scroll: the effect depends on `text`, so three renders with a
    // text leave two entries.
    view.rerender(<FormErrorInSight text="Termin jest zajęty." />);
    view.rerender(<FormErrorInSight text="Wybierz pracownika." />);
    expect(scrolled).toEqual(["Termin jest zajęty.", "Wybierz pracownika."]);
    view.rerender(<FormErrorInSight text={null} />);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
