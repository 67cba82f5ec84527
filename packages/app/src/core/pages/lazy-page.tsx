import { type ComponentType, useEffect, useState } from "react";
import { FirstLoad } from "./first-load";

// Feature code comes in chunks of its own, fetched when first needed, so that the login and the frame
// arrive first.

export const codeLoadFailure =
  "Nie udało się wczytać tej części aplikacji. Sprawdź połączenie z serwerem i spróbuj ponownie.";

/** One chunk of the app's code: fetched once, kept once it came, and fetched again after a failure. */
export interface CodeLoader<T> {
  /** What has come already, else null. */
  loaded(): T | null;
  load(): Promise<T>;
  /** Starts the fetch ahead of need; a failure is left for the next `load` to meet. */
  prefetch(): void;
}

export function codeLoader<T>(fetchCode: () => Promise<T>): CodeLoader<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const load = (): Promise<T> => {
    pending ??= fetchCode().then(
      (code) => {
        loaded = code;
        return code;
      },
      (error: unknown) => {
        // A dropped connection must not leave the page unopenable for the rest of the session.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    loaded: () => loaded,
    load,
    prefetch() {
      load().catch(() => undefined);
    },
  };
}

/**
 * Opens a form whose code may still be coming. A call made while that code is fetched joins the opening
 * under way instead of starting another, so two quick taps open one form; a failed fetch goes to `failed`
 * and opens nothing.
 */
export function formOpener<A extends unknown[]>(
  code: CodeLoader<(...args: A) => Promise<void>>,
  failed: (...args: A) => void,
): (...args: A) => Promise<void> {
  let opening: Promise<void> | null = null;
  return (...args) => {
    const open = code.loaded();
    if (open !== null) return open(...args);
    opening ??= code.load().then(
      (loaded) => {
        opening = null;
        return loaded(...args);
      },
      () => {
        opening = null;
        failed(...args);
      },
    );
    return opening;
  };
}

export interface LazyPage<P> {
  Page: ComponentType<P>;
  /** Starts the fetch ahead of the page's first showing; a failure is left for the page to show. */
  prefetch(): void;
}

/**
 * A page whose code arrives when it is first shown: meanwhile the app's progress, on failure a retry.
 * Made once per page at start-up, as React's own `lazy` is, so the component stays the same one.
 */
export function lazyPage<P extends object>(fetchPage: () => Promise<ComponentType<P>>): LazyPage<P> {
  const code = codeLoader(fetchPage);
  return {
    // biome-ignore lint/correctness/noComponentHookFactories: made once per page at start-up, never in a render
    Page: (props: P) => <LoadedPage code={code} pageProps={props} />,
    prefetch: code.prefetch,
  };
}

function LoadedPage<P extends object>({
  code,
  pageProps,
}: {
  code: CodeLoader<ComponentType<P>>;
  pageProps: P;
}) {
  // A component kept in state must be wrapped, or React would call it as an updater.
  const [page, setPage] = useState<{ Page: ComponentType<P> } | null>(() => {
    const loaded = code.loaded();
    return loaded === null ? null : { Page: loaded };
  });
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (page !== null || failed) return;
    let shown = true;
    code.load().then(
      (Page) => shown && setPage({ Page }),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [code, page, failed]);

  if (page !== null) return <page.Page {...pageProps} />;
  return <FirstLoad error={failed ? codeLoadFailure : null} onRetry={() => setFailed(false)} />;
}
