import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { ApiError, type SalonApi, unreadableAnswer } from "../api/api";
import { isRecord, type JsonRecord } from "../snapshot/snapshot";
import { failureText } from "../ui/failure-text";
import { useShown } from "../ui/use-shown";

export interface Loaded<T> {
  /** Null until the first successful load; a later failure keeps it, and so does a move to another path. */
  value: T | null;
  /** The last failure's sentence; cleared by a successful load. */
  error: string | null;
  setError: (text: string | null) => void;
  /** True while the latest load is on its way, from the page's opening on. */
  loading: boolean;
  /** Loads again what the page shows now; shows its failure as `error` and never throws. */
  load: () => Promise<void>;
  /**
   * Loads again like `load`, but hands a failure to the caller and leaves `error` as it was: for a reload
   * that is one step of an action which reports its own failure. An overtaken answer is dropped quietly.
   */
  loadOrThrow: () => Promise<void>;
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
 * A page's record from one GET, loaded when the page opens and again whenever `path` changes. `read` turns
 * the answer into the page's value, or null when it is not what the page expects.
 */
export function useLoaded<T>(
  api: Pick<SalonApi, "call">,
  path: string,
  read: (answer: unknown) => T | null,
  steps: LoadSteps<T> = {},
): Loaded<T> {
  const latestRead = useRef(read);
  latestRead.current = read;
  const fetch = useCallback(async () => latestRead.current(await api.call("GET", path)), [api, path]);
  return useLoadedFrom(fetch, steps);
}

/**
 * A page's value from `fetch` (null when the answers are not what the page expects), loaded when the page
 * opens and again whenever `fetch` changes, e.g. for another month. Only the latest load's answer counts:
 * one overtaken by a later load, for the same value or one the page has moved away from, is dropped.
 */
export function useLoadedFrom<T>(fetch: () => Promise<T | null>, steps: LoadSteps<T> = {}): Loaded<T> {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const shown = useShown();
  const latest = useRef({ fetch, steps });
  latest.current = { fetch, steps };
  const lastStarted = useRef(0);

  const loadWith = useCallback(
    async (fetchNow: () => Promise<T | null>, failures: "shown" | "thrown" = "shown") => {
      const attempt = ++lastStarted.current;
      const current = () => shown.current && attempt === lastStarted.current;
      setLoading(true);
      let value: T | null;
      try {
        value = await fetchNow();
        if (value === null) throw new ApiError(unreadableAnswer, 0);
      } catch (failure) {
        if (!current()) return;
        setLoading(false);
        if (failures === "thrown") throw failure;
        const { onFailure } = latest.current.steps;
        if (onFailure === undefined) setError(failureText(failure));
        else onFailure(failureText(failure));
        return;
      }
      if (!current()) return;
      const { onLoaded, onFailure } = latest.current.steps;
      setValue(value);
      setLoading(false);
      if (onFailure === undefined) setError(null);
      onLoaded?.(value);
    },
    [shown],
  );

  useEffect(() => {
    void loadWith(fetch);
  }, [fetch, loadWith]);

  // A load asked for by a handler made before a move reads what the page shows now.
  const load = useCallback(() => loadWith(latest.current.fetch), [loadWith]);
  const loadOrThrow = useCallback(() => loadWith(latest.current.fetch, "thrown"), [loadWith]);

  return { value, error, setError, loading, load, loadOrThrow, shown };
}

/** A list answer's records; null when the answer is no list. */
export function recordList(answer: unknown): JsonRecord[] | null {
  return Array.isArray(answer) ? answer.filter(isRecord) : null;
}

/** A record answer; null when the answer is no record. */
export function recordAnswer(answer: unknown): JsonRecord | null {
  return isRecord(answer) ? answer : null;
}
