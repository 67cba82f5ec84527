/*
 * Tests the code-loading helpers with fetches that stay pending until the test settles them. A
 * chunk hands out a fake fetch together with its settle function, so a test can look at the screen
 * or the loader between the start of a fetch and its outcome. The same loading rules are checked
 * behind a rendered page, on the bare loader and behind a form opener. A settle needs a fetch
 * already under way, so the tests render, load, prefetch or tap first.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { codeLoader, codeLoadFailure, formOpener, lazyPage } from "./lazy-page";

function Greeting({ name }: { name: string }) {
  return <p>{`Dzień dobry, ${name}`}</p>;
}

/** A fetch of a chunk that settles when the test says so. */
function chunk<T>() {
  // Fetches not yet settled, in the order they were started; settle takes the oldest first.
  const waiting: { resolve: (code: T) => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so the entry is queued by the time fetchCode returns and
  // can be settled on the very next line.
  const fetchCode = vi.fn(() => new Promise<T>((resolve, reject) => void waiting.push({ resolve, reject })));
  // The code is asked for even when the fetch fails, where it goes unused.
  const settle = (outcome: "arrives" | "fails", code: T) => {
    const next = waiting.shift();
    // A settle that comes too early stops the test here instead of leaving it to wait for an
    // answer that never comes.
    if (next === undefined) throw new Error("no fetch is waiting");
    if (outcome === "arrives") next.resolve(code);
    else next.reject(new Error("Failed to fetch dynamically imported module"));
  };
  return { fetchCode, settle };
}

const progress = { name: "Wczytywanie" };

describe("lazyPage", () => {
  it("shows the progress until the code comes, then the page with its props", async () => {
    const { fetchCode, settle } = chunk<typeof Greeting>();
    const { Page } = lazyPage(fetchCode);
    render(<Page name="Ewa" />);
    expect(screen.getByRole("progressbar", progress)).toBeInTheDocument();
    settle("arrives", Greeting);
    expect(await screen.findByText("Dzień dobry, Ewa")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("says a failed fetch and fetches again on retry", async () => {
    const { fetchCode, settle } = chunk<typeof Greeting>();
    const { Page } = lazyPage(fetchCode);
    render(<Page name="Ewa" />);
    settle("fails", Greeting);
    expect(await screen.findByRole("alert")).toHaveTextContent(codeLoadFailure);
    // Retry clears the page's failed state, which runs its effect again. The loader dropped its
    // pending promise on the failure, so this load starts a second fetch.
    await userEvent.setup().click(screen.getByRole("button", { name: "Spróbuj ponownie" }));
    expect(screen.getByRole("progressbar", progress)).toBeInTheDocument();
    settle("arrives", Greeting);
    expect(await screen.findByText("Dzień dobry, Ewa")).toBeInTheDocument();
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });

  it("shows a page whose code has come at once, without fetching it again", async () => {
    const { fetchCode, settle } = chunk<typeof Greeting>();
    const { Page, prefetch } = lazyPage(fetchCode);
    prefetch();
    settle("arrives", Greeting);
    // This waits for the call, not for the code to be stored, so the first page below is still
    // looked up with the waiting findByText.
    await vi.waitFor(() => expect(fetchCode).toHaveBeenCalledTimes(1));
    const first = render(<Page name="Ewa" />);
    expect(await screen.findByText("Dzień dobry, Ewa")).toBeInTheDocument();
    first.unmount();
    render(<Page name="Ola" />);
    // No progress in between: the page is there in the very first render.
    expect(screen.getByText("Dzień dobry, Ola")).toBeInTheDocument();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it("leaves a failed prefetch to the page, which fetches again when shown", async () => {
    const { fetchCode, settle } = chunk<typeof Greeting>();
    const { Page, prefetch } = lazyPage(fetchCode);
    prefetch();
    settle("fails", Greeting);
    await vi.waitFor(() => expect(fetchCode).toHaveBeenCalledTimes(1));
    render(<Page name="Ewa" />);
    // The page's own load makes the second call. Had the loader kept the rejected promise, the
    // page would have shown that failure and the count would have stayed at 1.
    await vi.waitFor(() => expect(fetchCode).toHaveBeenCalledTimes(2));
    settle("arrives", Greeting);
    expect(await screen.findByText("Dzień dobry, Ewa")).toBeInTheDocument();
  });
});

describe("codeLoader", () => {
  it("shares one fetch between callers while it runs", async () => {
    const { fetchCode, settle } = chunk<string>();
    const code = codeLoader(fetchCode);
    // The second load finds the first one's promise still pending and returns it, so a single
    // settle answers both.
    const both = Promise.all([code.load(), code.load()]);
    expect(code.loaded()).toBeNull();
    settle("arrives", "kod");
    expect(await both).toEqual(["kod", "kod"]);
    expect(code.loaded()).toBe("kod");
    // The pending promise is kept after success, so a later load gets the same code without a
    // fetch.
    expect(await code.load()).toBe("kod");
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it("fetches again after a failure", async () => {
    const { fetchCode, settle } = chunk<string>();
    const code = codeLoader(fetchCode);
    const first = code.load();
    settle("fails", "");
    // The loader rethrows after clearing its pending promise, so a caller that sees the failure
    // can load again straight away.
    await expect(first).rejects.toThrow();
    expect(code.loaded()).toBeNull();
    const second = code.load();
    settle("arrives", "kod");
    expect(await second).toBe("kod");
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });
});

describe("formOpener", () => {
  type Open = (title: string) => Promise<void>;

  // The form spy serves as the code that arrives, so a test passes it to settle and then counts
  // how often it was opened.
  function opener() {
    const { fetchCode, settle } = chunk<Open>();
    const open = vi.fn<Open>(async () => {});
    const failed = vi.fn<(title: string) => void>();
    return { open: formOpener(codeLoader(fetchCode), failed), form: open, failed, fetchCode, settle };
  }

  it("opens one form for taps made while its code is coming, and every tap's once it has come", async () => {
    const { open, form, settle } = opener();
    const first = open("Nowa wizyta");
    const second = open("Nowa wizyta");
    settle("arrives", form);
    await Promise.all([first, second]);
    expect(form).toHaveBeenCalledOnce();
    await open("Nowa wizyta");
    await open("Zmień wizytę");
    // Three openings from four taps: the first two shared one while the code was coming, and the
    // later two each called the loaded form directly.
    expect(form.mock.calls).toEqual([["Nowa wizyta"], ["Nowa wizyta"], ["Zmień wizytę"]]);
  });

  it("says a failed fetch once, opens nothing, and fetches again on the next tap", async () => {
    const { open, form, failed, fetchCode, settle } = opener();
    const taps = Promise.all([open("Nowa wizyta"), open("Nowa wizyta")]);
    settle("fails", form);
    // Both taps resolve although the fetch failed, because the opener turns the rejection into a
    // call of failed.
    await taps;
    expect(failed.mock.calls).toEqual([["Nowa wizyta"]]);
    expect(form).not.toHaveBeenCalled();
    // The failure cleared both the opener's shared opening and the loader's pending promise, so
    // this tap starts afresh.
    const retry = open("Nowa wizyta");
    settle("arrives", form);
    await retry;
    expect(form).toHaveBeenCalledWith("Nowa wizyta");
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });
});
