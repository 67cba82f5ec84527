import { type RefCallback, useCallback, useState } from "react";

/** Rows mounted at first and added at each step: a phone screen and then some, cheap to draw at once. */
export const growingStep = 40;

export interface GrowingList<T> {
  /** The first rows of the list: what is mounted now. */
  shown: readonly T[];
  /** True while rows remain beyond `shown`: the sentinel is then to be drawn after them. */
  more: boolean;
  /** For an element at the list's end: once it scrolls into view, a step more rows are shown. */
  sentinel: RefCallback<Element>;
}

/**
 * A long list mounted a step at a time: its first rows, and a step more whenever the sentinel after
 * them comes into view. A new list starts again from the first step; with `resetOn`, only a new value of
 * it does (a search text), so that a list redrawn with changed rows keeps what was scrolled to. Where the
 * browser cannot observe what is in view, every row is shown at once.
 */
export function useGrowingList<T>(
  items: readonly T[],
  { resetOn = items }: { resetOn?: unknown } = {},
): GrowingList<T> {
  const [grown, setGrown] = useState({ key: resetOn, count: growingStep });
  const observable = typeof IntersectionObserver !== "undefined";
  // Read for this very list only, so that a new list is never drawn once at the old one's length.
  const count = !observable ? items.length : Object.is(grown.key, resetOn) ? grown.count : growingStep;

  const sentinel = useCallback<RefCallback<Element>>(
    (element) => {
      if (element === null || !observable) return;
      // A fresh observer at each count reports at once whether the sentinel is still in view after the last
      // step, so a tall screen keeps growing until it is filled.
      const observer = new IntersectionObserver((entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setGrown({ key: resetOn, count: count + growingStep });
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [resetOn, observable, count],
  );

  return {
    shown: count >= items.length ? items : items.slice(0, count),
    more: count < items.length,
    sentinel,
  };
}
