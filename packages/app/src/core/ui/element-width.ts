import { type RefObject, useLayoutEffect, useState } from "react";

export interface MeasuredWidth {
  width: number;
  /**
   * False until the element has been looked at (its first layout): a drawing that waits for it is drawn
   * once, at the measured width, and not first at the stand-in.
   */
  measured: boolean;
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
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    setMeasured(true);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return { width, measured };
}

/** The width of an element, followed as it changes; the window's width until it is measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  return useMeasuredWidth(ref).width;
}
