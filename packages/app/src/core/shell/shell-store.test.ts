/*
 * Runs the shell store against a fake API, fake biometrics and a timer fired by hand, and checks
 * the state it publishes and the order of its requests. The usual test starts the store, swaps an
 * entry in `answers`, triggers a reload, a sign-in or a sign-out, then reads `store.state` or
 * `order`. Promises left open on purpose let an answer arrive late, after a newer request, a
 * sign-out or `dispose`, to show that it is dropped. Revisions decide the path of a reload:
 * without one it asks `/api/state`, with revision 7 `/api/state?since=7`.
 */
import { DateTime, IANAZone } from "luxon";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/api";
import type { Snapshot } from "../snapshot/snapshot";
import { ShellStore } from "./shell-store";

/**
 * May return a value, return a promise or throw: the async `call` that runs it turns a throw into
 * a rejected request.
 */
type Answer = () => unknown;

/**
 * A promise settled from outside, so that a test decides when a request ends. The executor runs
 * synchronously, so the real `resolve` and `reject` are in place before the object is returned;
 * the empty functions only satisfy the compiler.
 */
function deferred<T = unknown>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout is a macrotask, so the promise chains that are ready to run finish first. That is
 * enough here because the fake API does no real input or output; a chain waiting on a `deferred`
 * stays open.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * The first person is inactive and the account's own record is s3, so "first active" (s2), "first
 * in the list" (s1) and "own column" (s3) give three different filters.
 */
const staffList = [
  { id: "s1", name: "Ola", active: false },
  { id: "s2", name: "Ewa", active: true },
  { id: "s3", name: "Iza", active: true },
];

/**
 * A snapshot without a revision, so plain reloads of it ask for `/api/state` in full. `extra` is
 * spread last and can replace a user field, as `staff_id: null` does. The client c2 has no name on
 * purpose, for the tests of `name`.
 */
function account(role: string | undefined, extra: Record<string, unknown> = {}): Snapshot {
  return {
    user: { id: `u-${role ?? "none"}`, name: "Anna", username: "anna", role, staff_id: "s3", ...extra },
    salon: { timezone: "Europe/Warsaw" },
    staff: staffList,
    clients: [{ id: "c1", name: "Maria Nowak" }, { id: "c2" }],
  };
}

/** A shell over a fake API whose answers a test can swap at any moment, with a hand-driven timer. */
function harness(options: { width?: number; answers?: Record<string, Answer> } = {}) {
  // Looked up by the whole path, query included, at the moment of each call. A swap therefore
  // affects later requests but not one already waiting, and `/api/state?since=7` needs an entry of
  // its own. The caller's entries replace the defaults.
  const answers: Record<string, Answer> = {
    "/api/state": () => account("reception"),
    "/api/notifications": () => [],
    ...options.answers,
  };
  const order: string[] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, _body?: unknown) => {
      // Noted before the answer is looked up, so failed and still pending requests appear in
      // `order` too.
      order.push(`${method} ${path}`);
      const answer = answers[path];
      // A path without an entry fails with a 404, so a request the test did not plan for shows up
      // as a failure, not as an empty answer.
      if (answer === undefined) throw new ApiError("Nie znaleziono.", 404);
      return answer();
    }),
    logout: vi.fn(async () => {
      order.push("logout");
    }),
    restoreClientSession: vi.fn(async () => {
      order.push("restore");
    }),
    close: vi.fn(),
  };
  const biometrics = {
    disable: vi.fn(async () => {
      order.push("disable");
    }),
  };
  let tick: () => void = () => undefined;
  // Keeps the store's callback in place of running a clock. The string it returns is the handle
  // that `dispose` is expected to pass to `clearInterval`.
  const timers = {
    setInterval: vi.fn((run: () => void, _ms: number) => {
      tick = run;
      return "timer";
    }),
    clearInterval: vi.fn(),
  };
  const screen = { width: options.width ?? 1200 };
  const store = new ShellStore({ api, biometrics, screenWidth: () => screen.width, timers });
  // `tick` is wrapped so that the variable is read when the test fires it. Handing out `tick`
  // itself would give the empty function, as the store sets its timer only after `start`.
  return { store, api, biometrics, timers, answers, order, screen, tick: () => tick() };
}

/**
 * Returns once the first load has ended, whether it succeeded or failed. After a successful one
 * `order` already holds the restore, one state request and one notifications request, which the
 * counts in later tests include.
 */
async function started(options: Parameters<typeof harness>[0] = {}) {
  const shell = harness(options);
  shell.store.start();
  await settle();
  return shell;
}

describe("first start", () => {
  it("restores a client sign-in before the first load and starts the 10-second timer", async () => {
    const shell = harness();
    const restore = deferred<void>();
    // This replaces the fake's own body for one call, so "restore" is not added to `order` here.
    shell.api.restoreClientSession.mockReturnValueOnce(restore.promise);
    shell.store.start();
    await settle();
    // The load has to wait for the restored sign-in; sent earlier, it would go out without that
    // session.
    expect(shell.api.call).not.toHaveBeenCalled();
    restore.resolve();
    await settle();
    expect(shell.api.call).toHaveBeenCalledWith("GET", "/api/state");
    expect(shell.timers.setInterval).toHaveBeenCalledWith(expect.any(Function), 10_000);
    expect(shell.store.state.loading).toBe(false);
  });

  // A 401 at the start just means that nobody is signed in, so it leaves no message. An `ApiError`
  // shows its own sentence, and any other error is replaced by a general one, so "boom" does not
  // reach the screen.
  it.each([
    ["no stored token (401)", () => new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401), null],
    [
      "an unreachable server",
      () => new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0),
      "Serwer nie odpowiada. Spróbuj ponownie.",
    ],
    [
      "a failure that is not an ApiError",
      () => new TypeError("boom"),
      "Nie udało się potwierdzić odpowiedzi serwera. Odśwież dane przed ponowną próbą.",
    ],
  ])("with %s ends loading on the login screen with its message", async (_case, failure, message) => {
    const shell = await started({
      answers: {
        "/api/state": () => {
          throw failure();
        },
      },
    });
    expect(shell.store.state).toMatchObject({ loading: false, snapshot: null, errorMessage: message });
  });

  // An array passes a bare `typeof` check for an object, so this case needs a check of its own. It
  // ends with the same general sentence as an error that is not an `ApiError`.
  it("treats a snapshot that is not a JSON object as an unreadable answer", async () => {
    const shell = await started({ answers: { "/api/state": () => [] } });
    expect(shell.store.state).toMatchObject({
      loading: false,
      snapshot: null,
      errorMessage: "Nie udało się potwierdzić odpowiedzi serwera. Odśwież dane przed ponowną próbą.",
    });
  });
});

describe("refresh", () => {
  it("keeps the last snapshot on a 500 and shows the detail until a reload succeeds", async () => {
    const shell = await started();
    const first = shell.store.state.snapshot;
    shell.answers["/api/state"] = () => {
      throw new ApiError("Wystąpił błąd serwera. Spróbuj ponownie.", 500);
    };
    await shell.store.refresh();
    // Compared by identity: a failed reload must leave the very same object in place, not an equal
    // copy.
    expect(shell.store.state.snapshot).toBe(first);
    expect(shell.store.state.errorMessage).toBe("Wystąpił błąd serwera. Spróbuj ponownie.");
    shell.answers["/api/state"] = () => account("reception");
    await shell.store.refresh();
    expect(shell.store.state.errorMessage).toBeNull();
  });

  // An expired session differs from a sign-out: the person may sign in again and carry on, so only
  // the snapshot goes. The width of 400 is what gives the staff filter its value s2 in the first
  // place.
  it("drops the snapshot on a 401 but keeps the tab, the filters and the count", async () => {
    const shell = await started({ width: 400, answers: { "/api/notifications": () => [{ read_at: null }] } });
    shell.store.selectTab(1);
    shell.answers["/api/state"] = () => {
      throw new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401);
    };
    await shell.store.refresh();
    expect(shell.store.state).toMatchObject({
      snapshot: null,
      errorMessage: null,
      tab: 1,
      staffFilter: "s2",
      unreadCount: 1,
    });
  });

  // State requests are counted from the start: one for the first load, a second for the reload
  // held open, and a third for the two manual reloads and the tick together.
  it("runs reloads asked for while one runs once after it, ending on what the server holds last", async () => {
    const shell = await started();
    const pending = deferred();
    shell.answers["/api/state"] = () => pending.promise;
    const running = shell.store.refresh();
    const asked = [shell.store.refresh(), shell.store.refresh()];
    shell.tick();
    await settle();
    // Neither the manual reloads nor the timer's send a request while one is under way.
    expect(shell.order.filter((call) => call === "GET /api/state")).toHaveLength(2);
    // Swapped before the open request is resolved, since the follow-up reload starts as soon as
    // that one ends. The held answer says owner and the follow-up says reception, so the final
    // role tells which of them was applied last.
    shell.answers["/api/state"] = () => account("reception");
    pending.resolve(account("owner"));
    await Promise.all([running, ...asked]);
    // The reloads asked for meanwhile ran as one, after the first, and saw what the server held then.
    expect(shell.order.filter((call) => call === "GET /api/state")).toHaveLength(3);
    expect(shell.store.role()).toBe("reception");
    // One more reload must send one more request, which shows that nothing is left queued or
    // blocked after the merged run.
    await shell.store.refresh();
    expect(shell.order.filter((call) => call === "GET /api/state")).toHaveLength(4);
  });

  // The reload waiting behind a failed one must neither fail with it nor be lost. Its success also
  // clears the message the failure left, so the state ends with the owner's snapshot and no error.
  it("runs the next reload after one that failed", async () => {
    const shell = await started();
    const pending = deferred();
    shell.answers["/api/state"] = () => pending.promise;
    const running = shell.store.refresh();
    const asked = shell.store.refresh();
    shell.answers["/api/state"] = () => account("owner");
    pending.reject(new ApiError("Wystąpił błąd serwera. Spróbuj ponownie.", 500));
    await Promise.all([running, asked]);
    expect(shell.order.filter((call) => call === "GET /api/state")).toHaveLength(3);
    expect(shell.store.state.errorMessage).toBeNull();
    expect(shell.store.owner()).toBe(true);
  });

  const atFour: Snapshot = { ...account("reception"), revision: 4 };
  // The columns are the snapshot held, the path the reload must ask for and what comes back.
  // Revision 4 leads to `?since=4`, while a snapshot without a revision leads to the plain path.
  it.each([
    ["a full snapshot brought again", atFour, "/api/state?since=4", atFour],
    ["a full snapshot without a revision", account("client"), "/api/state", account("client")],
    [
      "a delta that changes nothing",
      atFour,
      "/api/state?since=4",
      { delta: true, revision: 4, user: atFour.user },
    ],
  ])("publishes nothing for an unchanged reload: %s", async (_case, snapshot, path, answer) => {
    // Cloning makes new objects for every answer, so the store can recognise an unchanged reload
    // only by comparing contents.
    const shell = await started({ answers: { "/api/state": () => structuredClone(snapshot) } });
    shell.answers[path] = () => structuredClone(answer);
    const before = shell.store.state;
    const listener = vi.fn();
    shell.store.subscribe(listener);
    shell.tick();
    await settle();
    // The last entry is the notifications request that follows the reload, so the state request is
    // the one before it.
    expect(shell.order.at(-2)).toBe(`GET ${path}`);
    expect(listener).not.toHaveBeenCalled();
    // The whole state object has to stay the same, not just the snapshot. The unread count is 0
    // before and after, so it gives no reason to publish either.
    expect(shell.store.state).toBe(before);
  });

  // An equal revision does not prove equal contents: here both are 4 and only `salon.day` is new.
  // The answer to `?since=4` carries no `delta` flag, so it is taken as a full snapshot and held
  // as it came.
  it("publishes a full snapshot that differs at the same revision", async () => {
    const first = { ...account("client"), revision: 4 };
    const shell = await started({ answers: { "/api/state": () => first } });
    const later = { ...first, salon: { timezone: "Europe/Warsaw", day: "2026-01-02" } };
    shell.answers["/api/state?since=4"] = () => later;
    shell.tick();
    await settle();
    expect(shell.store.state.snapshot).toBe(later);
  });

  // A notification is unread when `read_at` is null or absent, so the three entries count as 2.
  it("reloads the unread count after the snapshot", async () => {
    const shell = await started({
      answers: {
        "/api/notifications": () => [{ read_at: null }, { read_at: "2025-07-01T10:00:00.000Z" }, {}],
      },
    });
    expect(shell.order).toEqual(["restore", "GET /api/state", "GET /api/notifications"]);
    expect(shell.store.state.unreadCount).toBe(2);
  });

  // With the 401 the first tick sends nothing and the count stays at 1. The sign-in makes it 2,
  // and the next tick, now with a snapshot held, makes it 3.
  it("runs on the timer only while someone is signed in", async () => {
    const shell = await started({
      answers: {
        "/api/state": () => {
          throw new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401);
        },
      },
    });
    shell.tick();
    await settle();
    expect(shell.order.filter((call) => call === "GET /api/state")).toHaveLength(1);
    shell.answers["/api/state"] = () => account("staff");
    await shell.store.loadAuthenticatedPanel();
    shell.tick();
    await settle();
    expect(shell.order.filter((call) => call === "GET /api/state")).toHaveLength(3);
  });
});

describe("the default staff filter", () => {
  // The value "yes" is truthy but not `true`, so s2 must not count as active and the filter stays
  // null.
  const noActiveStaff = {
    ...account("reception"),
    staff: [
      { id: "s1", active: false },
      { id: "s2", active: "yes" },
    ],
  };

  // The widths 599 and 600 mark the edge: below 600 the phone rule applies, from 600 on no filter
  // is set. A staff member gets s3, their own record, and not s2, the first active person.
  it.each([
    ["a receptionist on a phone gets the first active person", 400, account("reception"), "s2"],
    ["an owner on a phone gets the first active person", 599, account("owner"), "s2"],
    ["a role-less account on a phone is treated like reception", 400, account(undefined), "s2"],
    ["a receptionist without active staff gets none", 400, noActiveStaff, null],
    ["a staff member gets their own column", 400, account("staff"), "s3"],
    ["a staff member without a staff record gets none", 400, account("staff", { staff_id: null }), null],
    ["a client gets none", 400, account("client"), null],
    ["a wide screen keeps none", 600, account("reception"), null],
  ])("%s", async (_case, width, snapshot, filter) => {
    const shell = await started({ width, answers: { "/api/state": () => snapshot } });
    expect(shell.store.state.staffFilter).toBe(filter);
  });

  // An ordinary reload must not undo the filter in use, so s2 stays although the new list holds
  // only s9. A sign-in may bring another account, so it chooses afresh and gives s9.
  it("is set by a reload only when there was no snapshot before, but on every sign-in", async () => {
    const shell = await started({ width: 400 });
    expect(shell.store.state.staffFilter).toBe("s2");
    const laterStaff = { ...account("reception"), staff: [{ id: "s9", active: true }] };
    shell.answers["/api/state"] = () => laterStaff;
    await shell.store.refresh();
    expect(shell.store.state.staffFilter).toBe("s2");
    await shell.store.loadAuthenticatedPanel();
    expect(shell.store.state.staffFilter).toBe("s9");
  });
});

describe("loadAuthenticatedPanel", () => {
  // Unlike `refresh`, which resolves and puts the failure into the state, a sign-in rejects, so
  // the login form can show the reason itself.
  it("passes a failure to the caller and leaves the state alone", async () => {
    const shell = await started({
      answers: {
        "/api/state": () => {
          throw new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401);
        },
      },
    });
    shell.answers["/api/state"] = () => {
      throw new ApiError("Brak uprawnień do tej operacji.", 403);
    };
    await expect(shell.store.loadAuthenticatedPanel()).rejects.toMatchObject({ status: 403 });
    expect(shell.store.state.snapshot).toBeNull();
  });

  // If the sign-in queued behind the open reload, its `await` would hang here, because that reload
  // is resolved only afterwards. The late reception answer then finds a newer load finished and
  // must not replace the owner.
  it("clears an earlier message and does not wait for a reload under way, whose late answer is dropped", async () => {
    const shell = await started({
      answers: {
        "/api/state": () => {
          throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
        },
      },
    });
    const pending = deferred();
    shell.answers["/api/state"] = () => pending.promise;
    const running = shell.store.refresh();
    shell.answers["/api/state"] = () => account("owner");
    await shell.store.loadAuthenticatedPanel();
    expect(shell.store.state).toMatchObject({ errorMessage: null, loading: false });
    expect(shell.store.owner()).toBe(true);
    pending.resolve(account("reception"));
    await running;
    expect(shell.store.owner()).toBe(true);
  });

  // The tab outlives the 401, so the next sign-in has to check it against the new role. The owner
  // stays on tab 5; reception has no such tab and goes back to 0.
  it.each([
    { next: "owner", kept: 5 },
    { next: "reception", kept: 0 },
  ])("after a 401 on the owner's finance tab, $next signs in on tab $kept", async ({ next, kept }) => {
    const shell = await started({ answers: { "/api/state": () => account("owner") } });
    shell.store.selectTab(5);
    shell.answers["/api/state"] = () => {
      throw new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401);
    };
    await shell.store.refresh();
    shell.answers["/api/state"] = () => account(next);
    await shell.store.loadAuthenticatedPanel();
    expect(shell.store.state.tab).toBe(kept);
  });
});

describe("the unread count", () => {
  // Both cases resolve quietly: the count is secondary, so a failure neither rejects nor resets it
  // to 0.
  it.each([
    ["a failed call", () => Promise.reject(new ApiError("Nie znaleziono.", 404))],
    ["an answer that is not a list", () => ({ unread: 4 })],
  ])("keeps its value after %s", async (_case, answer) => {
    const shell = await started({ answers: { "/api/notifications": () => [{ read_at: null }] } });
    shell.answers["/api/notifications"] = answer;
    await shell.store.refreshNotifications();
    expect(shell.store.state.unreadCount).toBe(1);
  });

  // The first account's request is left open across the sign-out and the next sign-in. Its three
  // unread entries arrive while the second account's own request still waits, so the count must
  // remain 0 and then become 1.
  it("never shows the first account's count after signing out and in as another within a cycle", async () => {
    const shell = await started({ answers: { "/api/state": () => account("owner") } });
    const ownersCount = deferred();
    const receptionsCount = deferred();
    shell.answers["/api/notifications"] = () => ownersCount.promise;
    const stale = shell.store.refreshNotifications();
    await shell.store.signOut();
    shell.answers["/api/state"] = () => account("reception");
    shell.answers["/api/notifications"] = () => receptionsCount.promise;
    await shell.store.loadAuthenticatedPanel();
    ownersCount.resolve([{ read_at: null }, { read_at: null }, { read_at: null }]);
    await stale;
    expect(shell.store.state.unreadCount).toBe(0);
    receptionsCount.resolve([{ read_at: null }]);
    await settle();
    expect(shell.store.state.unreadCount).toBe(1);
  });

  // The answers arrive in reverse: the second request gives 1, then the first gives 3. The order
  // of asking decides, not the order of arrival, so 1 stays.
  it("never lets an older answer overwrite a newer one", async () => {
    const shell = await started();
    const older = deferred();
    const newer = deferred();
    shell.answers["/api/notifications"] = () => older.promise;
    const first = shell.store.refreshNotifications();
    shell.answers["/api/notifications"] = () => newer.promise;
    const second = shell.store.refreshNotifications();
    newer.resolve([{ read_at: null }]);
    await second;
    older.resolve([{ read_at: null }, { read_at: null }, { read_at: null }]);
    await first;
    expect(shell.store.state.unreadCount).toBe(1);
  });
});

describe("signOut", () => {
  // What belongs to the account goes: snapshot, count, tab and filters. How the calendar is shown
  // and the catalogue's search text stay, which is why they are compared with the state from
  // before.
  it("disables biometrics, then signs out at the server, then resets the signed-in state", async () => {
    const shell = await started({ width: 400, answers: { "/api/notifications": () => [{ read_at: null }] } });
    shell.store.selectTab(3);
    shell.store.setCatalogQuery("kolor");
    const before = shell.store.state;
    await shell.store.signOut();
    expect(shell.order.slice(-2)).toEqual(["disable", "logout"]);
    expect(shell.store.state).toMatchObject({
      snapshot: null,
      unreadCount: 0,
      tab: 0,
      staffFilter: null,
      stationFilter: null,
      weekMode: before.weekMode,
      listMode: before.listMode,
      showCancelled: before.showCancelled,
      selectedDay: before.selectedDay,
      catalogQuery: "kolor",
    });
  });

  // The message concerned the account's data, so on the login screen it would read as a failed
  // sign-in.
  it("leaves no failed reload's sentence for the login screen", async () => {
    const shell = await started();
    shell.answers["/api/state"] = () => {
      throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
    };
    await shell.store.refresh();
    expect(shell.store.state.errorMessage).toBe("Serwer nie odpowiada. Spróbuj ponownie.");
    await shell.store.signOut();
    expect(shell.store.state).toMatchObject({ snapshot: null, errorMessage: null });
  });

  // A failed `disable` must not stop the call to `logout`, and a failed `logout` must not keep the
  // account on screen. `signOut` itself resolves, or the `await` would throw here.
  it("still returns to the login screen when both steps fail", async () => {
    const shell = await started();
    shell.biometrics.disable.mockRejectedValueOnce(new Error("store locked"));
    shell.api.logout.mockRejectedValueOnce(new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0));
    await shell.store.signOut();
    expect(shell.api.logout).toHaveBeenCalled();
    expect(shell.store.state.snapshot).toBeNull();
  });

  it("runs once while it is under way, and says so", async () => {
    const shell = await started();
    const pending = deferred<void>();
    shell.api.logout.mockReturnValueOnce(pending.promise);
    const first = shell.store.signOut();
    await settle();
    expect(shell.store.state.signingOut).toBe(true);
    // Returns at once, without waiting for the first sign-out: that one is still held open by
    // `pending`, so waiting for it would hang the test.
    await shell.store.signOut();
    expect(shell.biometrics.disable).toHaveBeenCalledOnce();
    expect(shell.api.logout).toHaveBeenCalledOnce();
    pending.resolve();
    await first;
    expect(shell.store.state).toMatchObject({ signingOut: false, snapshot: null });
  });

  // The sign-out does not wait for the open reload, so its answer comes when the snapshot is
  // already null. Applied then, it would put the account back on the screen with its session
  // ended.
  it("does not let a reload that was under way bring the signed-out account back", async () => {
    const shell = await started();
    const pending = deferred();
    shell.answers["/api/state"] = () => pending.promise;
    const running = shell.store.refresh();
    await shell.store.signOut();
    pending.resolve(account("reception"));
    await running;
    expect(shell.store.state.snapshot).toBeNull();
  });
});

describe("mutate", () => {
  // The reload after the change covers the snapshot and the unread count, in that order, so the
  // screen shows what the server made of the change.
  it("reloads after a successful call and returns its answer", async () => {
    const shell = await started({ answers: { "/api/appointments": () => ({ id: "a1" }) } });
    await expect(shell.store.mutate("POST", "/api/appointments", { client_id: "c1" })).resolves.toEqual({
      id: "a1",
    });
    expect(shell.api.call).toHaveBeenCalledWith("POST", "/api/appointments", { client_id: "c1" });
    expect(shell.order.slice(-2)).toEqual(["GET /api/state", "GET /api/notifications"]);
  });

  it("passes a failed call to the caller without a reload", async () => {
    const shell = await started({
      answers: {
        "/api/appointments": () => {
          throw new ApiError("Termin jest zajęty.", 409);
        },
      },
    });
    const calls = shell.order.length;
    await expect(shell.store.mutate("POST", "/api/appointments", {})).rejects.toMatchObject({
      detail: "Termin jest zajęty.",
    });
    // The one added entry is the failed call itself. A refused change leaves nothing new to load.
    expect(shell.order).toHaveLength(calls + 1);
  });
});

describe("dispose", () => {
  // `loading` is still true at the end because the late answer was dropped whole: neither its
  // snapshot nor the end of the load is published. A message sent after `dispose` is ignored as
  // well.
  it("stops the timer, closes the API client and drops every late result", async () => {
    const shell = harness();
    const pending = deferred();
    shell.answers["/api/state"] = () => pending.promise;
    shell.store.start();
    await settle();
    shell.store.dispose();
    pending.resolve(account("owner"));
    await settle();
    shell.store.message("Zapisano.");
    expect(shell.timers.clearInterval).toHaveBeenCalledWith("timer");
    expect(shell.api.close).toHaveBeenCalled();
    expect(shell.store.state).toMatchObject({ loading: true, snapshot: null, snack: null });
  });

  // Here `dispose` comes before any state request was sent, so the store has to look again once
  // the restore ends, and not only after a load.
  it("skips the first load when it goes away while the client sign-in is restored", async () => {
    const shell = harness();
    const restore = deferred<void>();
    shell.api.restoreClientSession.mockReturnValueOnce(restore.promise);
    shell.store.start();
    shell.store.dispose();
    restore.resolve();
    await settle();
    expect(shell.api.call).not.toHaveBeenCalled();
  });
});

describe("reading the snapshot", () => {
  // The three rights widen from owner through editor to `canCreate`. A missing role or one the
  // store does not know, such as "manager", gets none of them, although `role()` still returns the
  // unknown text as it came.
  it.each([
    ["owner", true, true, true],
    ["reception", false, true, true],
    ["staff", false, false, true],
    ["client", false, false, false],
    [undefined, false, false, false],
    ["manager", false, false, false],
  ])("role %s: owner %s, editor %s, canCreate %s", async (role, owner, editor, canCreate) => {
    const shell = await started({ answers: { "/api/state": () => account(role) } });
    expect([shell.store.owner(), shell.store.editor(), shell.store.canCreate()]).toEqual([
      owner,
      editor,
      canCreate,
    ]);
    expect(shell.store.role()).toBe(role ?? "");
  });

  // An unknown id and a record without a name give the same placeholder, so callers need no check
  // before showing the result.
  it.each([
    ["a known id", "c1", "Maria Nowak"],
    ["an id that is not in the snapshot", "c404", "Nieznany rekord"],
    ["a record without a name", "c2", "Nieznany rekord"],
  ])("name of %s", async (_case, id, name) => {
    const shell = await started();
    expect(shell.store.name("clients", id)).toBe(name);
  });

  // A name lookup kept from the earlier snapshot would still answer "Maria Nowak" after the
  // reload.
  it("names a client as the latest reload has it", async () => {
    const shell = await started();
    expect(shell.store.name("clients", "c1")).toBe("Maria Nowak");
    shell.answers["/api/state"] = () => ({
      ...account("reception"),
      clients: [{ id: "c1", name: "Maria Kowal" }],
    });
    await shell.store.refresh();
    expect(shell.store.name("clients", "c1")).toBe("Maria Kowal");
  });

  // The store is built but not started, so these readers have to work before the first answer
  // arrives.
  it("gives safe empties without a snapshot", () => {
    const { store } = harness();
    expect([store.rows("clients"), store.user(), store.role(), store.name("clients", "c1")]).toEqual([
      [],
      {},
      "",
      "Nieznany rekord",
    ]);
  });

  // Handing out the held array or user object would let a caller change the snapshot without
  // publishing it. After the `pop` and the new name, the store must still give two clients and
  // "Anna". A key the snapshot lacks gives an empty list.
  it("hands out copies that callers may change", async () => {
    const shell = await started();
    shell.store.rows("clients").pop();
    shell.store.user().name = "Ktoś";
    expect(shell.store.rows("clients")).toHaveLength(2);
    expect(shell.store.user().name).toBe("Anna");
    expect(shell.store.rows("missing")).toEqual([]);
  });

  // Warsaw is two hours ahead of UTC in July, so 08:30 becomes 10:30. In January it is one hour
  // ahead: `utc` takes the day from its first argument and the time from its second, so 10:30 on
  // the 15th becomes 09:30 UTC.
  it("shows times in Europe/Warsaw when the salon has no time zone", async () => {
    const shell = await started({ answers: { "/api/state": () => ({ ...account("owner"), salon: {} }) } });
    expect(shell.store.location()).toBe("Europe/Warsaw");
    expect(shell.store.wall("2025-07-02T08:30:00.000Z").toFormat("HH:mm")).toBe("10:30");
    expect(shell.store.utc(shell.store.wall("2025-01-15T08:30:00.000Z"), { hour: 10, minute: 30 })).toBe(
      "2025-01-15T09:30:00.000Z",
    );
  });

  it("checks the salon's zone once per snapshot, not per conversion, and again after a change", async () => {
    const shell = await started({ answers: { "/api/state": () => account("owner") } });
    // The spy still runs the real check and merely counts its calls.
    const check = vi.spyOn(IANAZone, "isValidZone");
    try {
      expect(shell.store.wall("2025-07-02T08:30:00.000Z").toFormat("HH:mm")).toBe("10:30");
      // Counted after the first conversion, which may still check the zone; the 20 that follow
      // must add nothing to the number.
      const checks = check.mock.calls.length;
      const times = Array.from({ length: 20 }, () => shell.store.wall("2025-07-02T08:30:00.000Z"));
      expect(times.map((time) => time.toFormat("HH:mm"))).toEqual(Array(20).fill("10:30"));
      expect(check).toHaveBeenCalledTimes(checks);

      // The new zone must replace the remembered one: London is one hour ahead of UTC in July, so
      // 08:30 becomes 09:30, where a stale Warsaw zone would still give 10:30.
      shell.answers["/api/state"] = () => ({ ...account("owner"), salon: { timezone: "Europe/London" } });
      await shell.store.refresh();
      expect(shell.store.location()).toBe("Europe/London");
      expect(shell.store.wall("2025-07-02T08:30:00.000Z").toFormat("HH:mm")).toBe("09:30");
    } finally {
      // Runs even when an expectation fails, so the spy does not stay on luxon's class for later
      // tests.
      check.mockRestore();
    }
  });
});

describe("message", () => {
  it("shows each text as a new snack message that can be dismissed", () => {
    const { store } = harness();
    store.message("Zapisano.");
    const first = store.state.snack;
    store.message("Zapisano.");
    expect(store.state.snack?.id).not.toBe(first?.id);
    // Dismissing goes by id, so closing the earlier message late leaves the newer one up, even
    // though both have the same text.
    store.dismissMessage(first?.id ?? -1);
    expect(store.state.snack?.text).toBe("Zapisano.");
    store.dismissMessage(store.state.snack?.id ?? -1);
    expect(store.state.snack).toBeNull();
  });
});

describe("the calendar's selected day", () => {
  // 23:30 at UTC+14 is 09:30 UTC on the same date. Converting that instant to the device's zone
  // would give some other hour and, far enough west, the 28th; taking year, month and day as they
  // stand gives the 29th at midnight.
  it("is kept as the device's own midnight of the date given, whatever zone the value carries", () => {
    const { store } = harness();
    store.selectDay(DateTime.fromISO("2026-03-29T23:30:00", { zone: "Pacific/Kiritimati" }));
    expect(store.state.selectedDay.toISO()).toBe(DateTime.local(2026, 3, 29).toISO());
  });
});

describe("reloads by delta", () => {
  // A function, so that each use gets objects of its own and an identity check cannot pass through
  // a shared one.
  const base = (): Snapshot => ({ ...account("reception"), revision: 7 });
  // By default it moves revision 7 to 8, adds c3 and removes c2. `extra` replaces whole fields, so
  // `changed: {}` leaves no changed clients.
  const change = (extra: Record<string, unknown> = {}) => ({
    delta: true,
    revision: 8,
    user: base().user,
    changed: { clients: [{ id: "c3", name: "Anna Lis" }] },
    removed: { clients: ["c2"] },
    ...extra,
  });

  it("asks for what changed since the held revision and holds what a full load would give", async () => {
    const shell = await started({ answers: { "/api/state": base, "/api/state?since=7": () => change() } });
    shell.tick();
    await settle();
    expect(shell.order).toContain("GET /api/state?since=7");
    // Starting from c1 and c2, the merge drops c2 and puts c3 ahead of c1. The order counts in
    // this comparison, and the delta's own fields must not end up in the snapshot.
    expect(shell.store.state.snapshot).toEqual({
      ...base(),
      revision: 8,
      clients: [
        { id: "c3", name: "Anna Lis" },
        { id: "c1", name: "Maria Nowak" },
      ],
    });
    // The next reload starts from the merged revision.
    shell.answers["/api/state?since=8"] = () => change({ revision: 8, changed: {}, removed: {} });
    shell.tick();
    await settle();
    expect(shell.order.at(-2)).toBe("GET /api/state?since=8");
  });

  // The held object keeps its identity, and so its revision 7, yet the next request must say
  // `since=8`. The revision to ask from therefore has to be remembered apart from the snapshot;
  // the delta for revision 9 is then merged into the unchanged base.
  it("keeps the same snapshot for a delta that changes nothing, and asks from the delta's revision next", async () => {
    const shell = await started({
      answers: {
        "/api/state": base,
        "/api/state?since=7": () => change({ changed: {}, removed: {} }),
        "/api/state?since=8": () => change({ revision: 9 }),
      },
    });
    const held = shell.store.state.snapshot;
    shell.tick();
    await settle();
    expect(shell.store.state.snapshot).toBe(held);
    shell.tick();
    await settle();
    expect(shell.order.filter((call) => call.startsWith("GET /api/state"))).toEqual([
      "GET /api/state",
      "GET /api/state?since=7",
      "GET /api/state?since=8",
    ]);
    expect(shell.store.state.snapshot).toEqual({
      ...base(),
      revision: 9,
      clients: [
        { id: "c3", name: "Anna Lis" },
        { id: "c1", name: "Maria Nowak" },
      ],
    });
  });

  // None of these can be merged: the user id differs, the changed clients are a string where a
  // list is needed, or revision 6 lies behind the held 7.
  it.each([
    ["another account's delta", change({ user: { ...(base().user as object), id: "u-other" } })],
    ["a delta that does not fit", change({ changed: { clients: "c3" } })],
    ["a delta older than the snapshot", change({ revision: 6 })],
  ])("falls back to a full load on %s", async (_case, answer) => {
    const full = { ...account("reception"), revision: 9, clients: [{ id: "c9", name: "Pełna" }] };
    const shell = await started({ answers: { "/api/state": base, "/api/state?since=7": () => answer } });
    // Set after the start, so the first load holds revision 7 and the fallback brings revision 9,
    // which tells the two apart.
    shell.answers["/api/state"] = () => full;
    shell.tick();
    await settle();
    expect(shell.order.slice(-3)).toEqual([
      "GET /api/state?since=7",
      "GET /api/state",
      "GET /api/notifications",
    ]);
    expect(shell.store.state.snapshot).toEqual(full);
    // A delta that cannot be used is settled by the second request within the same reload, so the
    // user sees no error.
    expect(shell.store.state.errorMessage).toBeNull();
  });

  // The fallback brings a new object with equal contents, and the rule for unchanged reloads holds
  // on this path too: same snapshot, no listener called.
  it("keeps the held snapshot when the full load after a delta that does not fit brings it again", async () => {
    const shell = await started({
      answers: { "/api/state": base, "/api/state?since=7": () => change({ changed: { clients: "c3" } }) },
    });
    const before = shell.store.state.snapshot;
    const listener = vi.fn();
    shell.store.subscribe(listener);
    shell.tick();
    await settle();
    expect(shell.order.slice(-3)).toEqual([
      "GET /api/state?since=7",
      "GET /api/state",
      "GET /api/notifications",
    ]);
    expect(shell.store.state.snapshot).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  // The held revision 7 would send an ordinary reload to `?since=7`. After a sign-in the held data
  // may belong to another account, so both entries must be the plain path.
  it("loads the whole snapshot after a sign-in, whatever it held before", async () => {
    const shell = await started({ answers: { "/api/state": base } });
    await shell.store.loadAuthenticatedPanel();
    expect(shell.order.filter((call) => call.startsWith("GET /api/state"))).toEqual([
      "GET /api/state",
      "GET /api/state",
    ]);
  });
});
