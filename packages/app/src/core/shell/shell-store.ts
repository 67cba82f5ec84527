import { DateTime } from "luxon";
import { useSyncExternalStore } from "react";
import type { Biometrics } from "../../platform/biometrics";
import { ApiError, type SalonApi, unreadableAnswer } from "../api/api";
import {
  canCreateIn,
  isEditor,
  isOwner,
  isRecord,
  type JsonRecord,
  nameIn,
  roleOf,
  rowsOf,
  type Snapshot,
  userOf,
} from "../snapshot/snapshot";
import {
  DeltaMismatch,
  isDelta,
  mergeDelta,
  revisionOf,
  sameJson,
  statePath,
} from "../snapshot/snapshot-delta";
import { location, type TimeOfDay, utc, wall } from "../snapshot/time-zone";
import { narrowBelow } from "../ui/screen-width";
import { tabsFor } from "./tabs";

export type ShellApi = Pick<SalonApi, "call" | "logout" | "restoreClientSession" | "close">;

export interface ShellTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ShellStoreOptions {
  api: ShellApi;
  biometrics: Pick<Biometrics, "disable">;
  screenWidth: () => number;
  timers?: ShellTimers;
}

export interface SnackMessage {
  id: number;
  text: string;
}

export interface ShellState {
  snapshot: Snapshot | null;
  loading: boolean;
  /** A sign-out is under way; a second one is not started. */
  signingOut: boolean;
  errorMessage: string | null;
  tab: number;
  unreadCount: number;
  staffFilter: string | null;
  stationFilter: string | null;
  catalogQuery: string;
  weekMode: boolean;
  listMode: boolean;
  showCancelled: boolean;
  selectedDay: DateTime;
  snack: SnackMessage | null;
}

export const reloadIntervalMs = 10_000;

const browserTimers: ShellTimers = {
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The salon shell's state and operations, kept apart from the screen so the rules can be driven by tests.
 * Every late answer is dropped once the shell is disposed.
 */
export class ShellStore {
  private current: ShellState = {
    snapshot: null,
    loading: true,
    signingOut: false,
    errorMessage: null,
    tab: 0,
    unreadCount: 0,
    staffFilter: null,
    stationFilter: null,
    catalogQuery: "",
    weekMode: false,
    listMode: false,
    showCancelled: true,
    selectedDay: DateTime.local().startOf("day"),
    snack: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly api: ShellApi;
  private readonly biometrics: Pick<Biometrics, "disable">;
  private readonly screenWidth: () => number;
  private readonly timers: ShellTimers;
  private timer: unknown = null;
  private disposed = false;
  private snackCount = 0;
  // Bumped whenever the signed-in account changes, so a reload sent for the previous one cannot bring it back.
  private session = 0;
  // Bumped by every count request, so an answer that a later request overtook is not applied.
  private notificationsRequest = 0;
  // The revision the held snapshot is current at, once a delta that changed nothing in it has moved past
  // its own; it belongs to that snapshot object only.
  private heldAt: { snapshot: Snapshot; revision: number | null } | null = null;
  // The salon's zone, worked out once per snapshot: checking a zone name builds a date formatter, and every
  // wall-clock conversion asks for the zone.
  private zone: { snapshot: Snapshot | null; name: string } | null = null;

  constructor(options: ShellStoreOptions) {
    this.api = options.api;
    this.biometrics = options.biometrics;
    this.screenWidth = options.screenWidth;
    this.timers = options.timers ?? browserTimers;
  }

  get state(): ShellState {
    return this.current;
  }

  readonly getState = (): ShellState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    this.timer = this.timers.setInterval(() => {
      if (this.current.snapshot !== null) void this.refresh();
    }, reloadIntervalMs);
    const firstLoad = () => (this.disposed ? undefined : this.refresh());
    void this.api.restoreClientSession().then(firstLoad, firstLoad);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.api.close();
    this.listeners.clear();
  }

  /**
   * Reloads the snapshot. Reloads never overlap; one asked for while another runs (after a change, say, that
   * the running one may not see yet) runs once right after it, and resolves when that one has.
   */
  readonly refresh = (): Promise<void> => {
    if (this.disposed) return Promise.resolve();
    if (this.running === null) {
      this.running = this.reloadOnce().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.followUp ??= this.running.then(() => {
      this.followUp = null;
      return this.refresh();
    });
    return this.followUp;
  };

  private running: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;

  private readonly reloadOnce = async (): Promise<void> => {
    const session = this.session;
    try {
      const snapshot = await this.nextSnapshot(this.current.snapshot);
      if (this.disposed || session !== this.session) return;
      const narrowFirstLoad = this.current.snapshot === null && this.screenWidth() < narrowBelow;
      this.update({
        snapshot,
        staffFilter: narrowFirstLoad
          ? defaultStaffFilter(snapshot, this.current.staffFilter)
          : this.current.staffFilter,
        errorMessage: null,
        loading: false,
      });
      await this.refreshNotifications();
    } catch (error) {
      if (this.disposed || session !== this.session) return;
      // Anything but an ApiError is still a failed load: it must not leave the progress indicator up.
      const failure = error instanceof ApiError ? error : new ApiError(unreadableAnswer, 0);
      if (failure.status === 401) {
        this.update({ snapshot: null, errorMessage: null, loading: false });
      } else {
        this.update({ errorMessage: failure.detail, loading: false });
      }
    }
  };

  /**
   * The held snapshot brought up to date: only what changed since its revision when the server can say so,
   * merged into a snapshot that a full load would have given; a merge that fails asks for the whole.
   */
  private async nextSnapshot(held: Snapshot | null): Promise<Snapshot> {
    const since =
      this.heldAt !== null && this.heldAt.snapshot === held ? this.heldAt.revision : revisionOf(held);
    const answer = await this.api.call("GET", statePath(since));
    if (!isDelta(answer)) return unchangedOr(held, readSnapshot(answer));
    try {
      if (held === null) throw new DeltaMismatch("no snapshot to merge into");
      const merged = mergeDelta(held, answer, since);
      this.heldAt = { snapshot: merged, revision: revisionOf(answer) };
      return merged;
    } catch {
      return unchangedOr(held, readSnapshot(await this.api.call("GET", "/api/state")));
    }
  }

  readonly loadAuthenticatedPanel = async (): Promise<void> => {
    const snapshot = readSnapshot(await this.api.call("GET", "/api/state"));
    if (this.disposed) return;
    this.session += 1;
    const narrow = this.screenWidth() < narrowBelow;
    // A session that ended on another account's tab (401) must not open it for this one.
    const tab = tabsFor(roleOf(snapshot)).includes(this.current.tab) ? this.current.tab : 0;
    this.update({
      snapshot,
      tab,
      staffFilter: narrow ? defaultStaffFilter(snapshot, this.current.staffFilter) : this.current.staffFilter,
      errorMessage: null,
      loading: false,
    });
    void this.refreshNotifications();
  };

  readonly refreshNotifications = async (): Promise<void> => {
    const account = userOf(this.current.snapshot).id;
    this.notificationsRequest += 1;
    const request = this.notificationsRequest;
    try {
      const answer = await this.api.call("GET", "/api/notifications");
      const snapshot = this.current.snapshot;
      if (this.disposed || request !== this.notificationsRequest) return;
      if (snapshot === null || userOf(snapshot).id !== account) return;
      if (!Array.isArray(answer)) return;
      this.update({ unreadCount: answer.filter((item) => isRecord(item) && item.read_at == null).length });
    } catch {
      // The count keeps its value; the next reload tries again.
    }
  };

  /** One call and then a reload; a failed call reaches the caller and nothing is reloaded. */
  readonly mutate = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const answer = await this.api.call(method, path, body);
    await this.refresh();
    return answer;
  };

  readonly signOut = async (): Promise<void> => {
    if (this.current.signingOut) return;
    this.update({ signingOut: true });
    try {
      await this.biometrics.disable();
    } catch {
      // Signing out goes on whatever the biometric store says.
    }
    try {
      await this.api.logout();
    } catch {
      // The API client has forgotten the token either way.
    }
    if (this.disposed) return;
    this.session += 1;
    // A failed reload's sentence belongs to the session that ended: on the login screen it would read as a
    // failed sign-in.
    this.update({
      snapshot: null,
      errorMessage: null,
      unreadCount: 0,
      tab: 0,
      staffFilter: null,
      stationFilter: null,
      signingOut: false,
    });
  };

  readonly message = (text: string): void => {
    if (this.disposed) return;
    this.snackCount += 1;
    this.update({ snack: { id: this.snackCount, text } });
  };

  readonly dismissMessage = (id: number): void => {
    if (this.current.snack?.id === id) this.update({ snack: null });
  };

  readonly selectTab = (tab: number): void => {
    this.update({ tab });
  };

  /** The service catalogue's search text, kept for as long as the shell lives. */
  readonly setCatalogQuery = (catalogQuery: string): void => {
    this.update({ catalogQuery });
  };

  /** The calendar's day, kept as a device-local date at 00:00 whatever zone the given value carries. */
  readonly selectDay = (day: DateTime): void => {
    this.update({ selectedDay: DateTime.local(day.year, day.month, day.day) });
  };

  readonly setWeekMode = (weekMode: boolean): void => {
    this.update({ weekMode });
  };

  readonly setListMode = (listMode: boolean): void => {
    this.update({ listMode });
  };

  readonly setStaffFilter = (staffFilter: string | null): void => {
    this.update({ staffFilter });
  };

  readonly setStationFilter = (stationFilter: string | null): void => {
    this.update({ stationFilter });
  };

  readonly setShowCancelled = (showCancelled: boolean): void => {
    this.update({ showCancelled });
  };

  readonly rows = (key: string): JsonRecord[] => rowsOf(this.current.snapshot, key);
  readonly name = (key: string, id: unknown): string => nameIn(this.current.snapshot, key, id);
  readonly user = (): JsonRecord => userOf(this.current.snapshot);
  readonly role = (): string => roleOf(this.current.snapshot);
  readonly owner = (): boolean => isOwner(this.role());
  readonly editor = (): boolean => isEditor(this.role());
  readonly canCreate = (): boolean => canCreateIn(this.role());
  readonly location = (): string => {
    const snapshot = this.current.snapshot;
    if (this.zone === null || this.zone.snapshot !== snapshot)
      this.zone = { snapshot, name: location(snapshot) };
    return this.zone.name;
  };
  readonly wall = (isoText: string): DateTime => wall(this.location(), isoText);
  readonly utc = (date: DateTime, timeOfDay: TimeOfDay): string => utc(this.location(), date, timeOfDay);

  /** Publishes a change; one that changes nothing (an unchanged reload, say) redraws nothing. */
  private update(change: Partial<ShellState>): void {
    if (this.disposed) return;
    const current = this.current;
    if (Object.entries(change).every(([key, value]) => Object.is(current[key as keyof ShellState], value))) {
      return;
    }
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }
}

function readSnapshot(answer: unknown): Snapshot {
  if (!isRecord(answer)) throw new ApiError(unreadableAnswer, 0);
  return answer;
}

/**
 * The held snapshot when a full load brought it again (a 304 comes back from the browser's cache as a fresh
 * copy of the same body), so that pages are not redrawn for it; otherwise the new one.
 */
function unchangedOr(held: Snapshot | null, loaded: Snapshot): Snapshot {
  if (held === null || revisionOf(held) !== revisionOf(loaded)) return loaded;
  return sameJson(held, loaded) ? held : loaded;
}

/** On a phone the calendar starts on one column: staff see their own, others the first active person. */
function defaultStaffFilter(snapshot: Snapshot, current: string | null): string | null {
  const role = roleOf(snapshot);
  if (role === "client") return current;
  if (role === "staff") {
    const own = userOf(snapshot).staff_id;
    return typeof own === "string" ? own : null;
  }
  const first = rowsOf(snapshot, "staff").find((person) => person.active === true)?.id;
  return typeof first === "string" ? first : null;
}

/** Subscribes a component to the shell's snapshot alone: snack messages, counts and flags do not redraw it. */
export function useShellSnapshot(store: ShellStore): Snapshot | null {
  return useSyncExternalStore(store.subscribe, () => store.state.snapshot);
}

/** Subscribes a component to the shell's state. */
export function useShellState(store: ShellStore): ShellState {
  return useSyncExternalStore(store.subscribe, store.getState);
}
