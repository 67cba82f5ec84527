import { createHash } from "node:crypto";
import type { AccountUser } from "../auth/account.js";

// Changed whenever a snapshot answer changes shape, so that no tag of an older shape is confirmed by a
// server of a newer one.
const snapshotFormat = 1;

export interface SnapshotWindowSettings {
  snapshotDaysBack: number;
  snapshotDaysAhead: number;
}

/**
 * Weak entity tags of snapshot answers: a short digest of everything the body depends on, the same in every
 * server process, so that a poll reaching another process behind the same proxy is still a 304. The salon's
 * `deltas_from` moves with every server start, so a tag from before a restart or an upgrade is never
 * confirmed; a server confirms none before it has marked the salon's day.
 */
export class SnapshotTags {
  constructor(private readonly window: SnapshotWindowSettings) {}

  /** The tag of `user`'s answer built from the salon at `revision` since `deltasFrom`, on the salon day `day`. */
  of(salon: { revision: number; deltas_from: number }, day: string, user: AccountUser): string {
    const described = JSON.stringify([
      snapshotFormat,
      salon.deltas_from,
      salon.revision,
      day,
      this.window.snapshotDaysBack,
      this.window.snapshotDaysAhead,
      user,
    ]);
    return `W/"${createHash("sha256").update(described).digest("base64url").slice(0, 22)}"`;
  }
}
