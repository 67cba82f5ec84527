import { useCallback, useRef, useState } from "react";
import { ApiError } from "../api/api";
import { failureText } from "./failure-text";
import { useShown } from "./use-shown";

/**
 * One task at a time under a busy flag: a start while one runs is ignored, and the flag is left alone once
 * the component has gone. The task's failures are its own to show.
 */
export function useBusy() {
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const running = useRef(false);

  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );

  return { busy, run, shown };
}

/**
 * One task at a time under a busy flag: the error message is cleared before it and set from its failure, an
 * API error by its own sentence and anything else by `otherFailure`.
 */
export function useBusyAction(otherFailure?: string) {
  const { busy, run, shown } = useBusy();
  const [error, setError] = useState<string | null>(null);

  const action = useCallback(
    (task: () => Promise<void>) =>
      run(async () => {
        setError(null);
        try {
          await task();
        } catch (failure) {
          if (!shown.current) return;
          const apiFailure = failure instanceof ApiError;
          setError(apiFailure || otherFailure === undefined ? failureText(failure) : otherFailure);
        }
      }),
    [otherFailure, run, shown],
  );

  return { busy, error, setError, action, shown };
}
