import { type RefObject, useLayoutEffect, useRef, useState } from "react";

export interface MeasuredWidth {
  width: number;
  /**
   * False until the element has been looked at (its first layout): a drawing that waits for it is drawn
   * once, at the measured width, and not first at the stand-in.
   */
  measured: boolean;
}

interface Watch {
  element: HTMLElement;
  stop: () => void;
}

/**
 * The width of an element, followed as it changes; `fallback` until it is measured (and where it has no
 * width yet). Where the browser cannot observe sizes it is measured once.
 */
export function useMeasuredWidth(
  ref: RefObject<HTMLElement | null>,
  fallback: number = window.innerWidth,
): MeasuredWidth {
  const [width, setWidth] = useState(fallback);
  const [measured, setMeasured] = useState(false);
  const watch = useRef<Watch | null>(null);

  // Looked at after every commit, not only the first: the element may appear later (a page still loading
  // renders none) or be replaced by another, and the one in the ref now is the one followed.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === (watch.current?.element ?? null)) return;
    watch.current?.stop();
    watch.current = null;
    if (element === null) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    setMeasured(true);
    if (typeof ResizeObserver === "undefined") {
      watch.current = { element, stop: () => {} };
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    watch.current = { element, stop: () => observer.disconnect() };
  });

  useLayoutEffect(
    () => () => {
      watch.current?.stop();
      watch.current = null;
    },
    [],
  );

  return { width, measured };
}

/** The width of an element, followed as it changes; the window's width until it is measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  return useMeasuredWidth(ref).width;
}
