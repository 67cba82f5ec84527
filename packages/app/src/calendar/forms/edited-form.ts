import { useRef, useState } from "react";
import { ApiError } from "../../core/api/api";
import { useBusy } from "../../core/ui/busy-action";

/**
 * A calendar form's state and its save: every change marks the form changed, so that leaving it asks first;
 * a refused save keeps the form open and as it was, with the refusal's sentence.
 */
export function useEditedForm<T>(start: () => T, onClose: () => void) {
  const [form, setForm] = useState<T>(start);
  const [error, setError] = useState<string | null>(null);
  const { busy: saving, run, shown } = useBusy();
  const changed = useRef(false);

  const change = (next: (current: T) => T) => {
    changed.current = true;
    setForm(next);
  };

  /** Runs `send`, which builds what is sent and sends it; closes the form once it has succeeded. */
  const submit = (send: () => Promise<void>) =>
    run(async () => {
      setError(null);
      try {
        await send();
        if (shown.current) onClose();
      } catch (failure) {
        if (!(failure instanceof ApiError)) throw failure;
        if (shown.current) setError(failure.detail);
      }
    });

  return { form, change, error, setError, saving, submit, hasChanges: () => changed.current };
}
