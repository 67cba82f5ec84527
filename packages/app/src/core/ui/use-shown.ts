import { type RefObject, useEffect, useRef } from "react";

/** True while the component is on screen: answers that arrive after it has gone are dropped. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
