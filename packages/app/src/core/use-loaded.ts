import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { ApiError, type SalonApi, unreadableAnswer } from "./api";
import { failureText } from "./failure-text";
import { isRecord, type JsonRecord } from "./snapshot";
import { useShown } from "./use-shown";

export interface Loaded<T> {
  /** Null until the first successful load; a later failure keeps it. */
  value: T | null;
  /** The last failure's sentence; cleared by a successful load. */
  error: string | null;
  setError: (text: string | null) => void;
  /** Loads again; shows its failure as `error` and never throws. */
  load: () => Promise<void>;
  /** False once the page has closed: late answers are dropped. */
  shown: RefObject<boolean>;
}

export interface LoadSteps<T> {
  /** Runs after each successful load, e.g. to fill the page's fields from the record. */
  onLoaded?: (value: T) => void;
  /**
   * Takes a failure's sentence in place of `error`, for a page whose one message line also shows its
   * actions' failures; `error` then stays null and a successful load leaves that line alone.
   */
  onFailure?: (text: string) => void;
}

/**
 * A page's record from one GET, loaded when the page opens. `read` turns the answer into the page's value,
 * or null when it is not what the page expects.
 */
export function useLoaded<T>(
  api: Pick<SalonApi, "call">,
  path: string,
  read: (answer: unknown) => T | null,
  steps: LoadSteps<T> = {},
): Loaded<T> {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  const latest = useRef({ read, steps });
  latest.current = { read, steps };

  const load = useCallback(async () => {
    let value: T | null;
    try {
      value = latest.current.read(await api.call("GET", path));
      if (value === null) throw new ApiError(unreadableAnswer, 0);
    } catch (failure) {
      if (!shown.current) return;
      const { onFailure } = latest.current.steps;
      if (onFailure === undefined) setError(failureText(failure));
      else onFailure(failureText(failure));
      return;
    }
    if (!shown.current) return;
    const { onLoaded, onFailure } = latest.current.steps;
    setValue(value);
    if (onFailure === undefined) setError(null);
    onLoaded?.(value);
  }, [api, path, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  return { value, error, setError, load, shown };
}

/** A list answer's records; null when the answer is no list. */
export function recordList(answer: unknown): JsonRecord[] | null {
  return Array.isArray(answer) ? answer.filter(isRecord) : null;
}

/** A record answer; null when the answer is no record. */
export function recordAnswer(answer: unknown): JsonRecord | null {
  return isRecord(answer) ? answer : null;
}
