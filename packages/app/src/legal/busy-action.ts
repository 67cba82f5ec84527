import { useCallback, useRef, useState } from "react";
import { ApiError } from "../core/api";
import { failureText } from "../core/failure-text";
import { useShown } from "../core/use-shown";

/**
 * One task at a time under a busy flag: the error message is cleared before it and set from its failure, an
 * API error by its own sentence and anything else by `otherFailure`.
 */
export function useBusyAction(otherFailure?: string) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  const running = useRef(false);

  const action = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await task();
      } catch (failure) {
        if (!shown.current) return;
        const apiFailure = failure instanceof ApiError;
        setError(apiFailure || otherFailure === undefined ? failureText(failure) : otherFailure);
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [otherFailure, shown],
  );

  return { busy, error, setError, action, shown };
}
