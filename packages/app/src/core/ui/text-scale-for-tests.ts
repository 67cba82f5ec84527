import { act } from "@testing-library/react";

/** Sets the device's text size as the browser's font size setting does, and tells the open screens. */
export function setTextScale(scale: number): void {
  act(() => {
    document.documentElement.style.fontSize = scale === 1 ? "" : `${16 * scale}px`;
    window.dispatchEvent(new Event("resize"));
  });
}
