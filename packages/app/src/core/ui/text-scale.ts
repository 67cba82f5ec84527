import { useSyncExternalStore } from "react";

/** How much larger than the standard 16 px the device shows text (the browser's font size setting). */
export function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function onResize(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  return () => window.removeEventListener("resize", changed);
}

/** Layouts that give way to large text: above this scale they stack what stood side by side. */
export const largeTextFrom = 1.2;

export function useTextScale(): number {
  return useSyncExternalStore(onResize, textScale);
}
