import { useSyncExternalStore } from "react";

export const narrowBelow = 600;
export const wideFrom = 900;

export function screenWidth(): number {
  return window.innerWidth;
}

function onResize(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  return () => window.removeEventListener("resize", changed);
}

/** The window's width in CSS pixels, followed across resizes and rotations. */
export function useScreenWidth(): number {
  return useSyncExternalStore(onResize, screenWidth);
}
