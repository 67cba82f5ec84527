import { createHash, randomBytes } from "node:crypto";
import type { AccountUser } from "../auth/account.js";

export interface SnapshotWindowSettings {
  snapshotDaysBack: number;
  snapshotDaysAhead: number;
}

/**
 * Weak entity tags of snapshot answers: a short digest of everything the body depends on. A server starts
 * with a boot id of its own, so a tag from before a restart or an upgrade, whose body may have another
 * shape, is never confirmed.
 */
export class SnapshotTags {
  private readonly bootId = randomBytes(16).toString("base64url");

  constructor(private readonly window: SnapshotWindowSettings) {}

  /** The tag of `user`'s answer built from the salon at `revision`, on the salon day `day`. */
  of(revision: number, day: string, user: AccountUser): string {
    const described = JSON.stringify([
      this.bootId,
      revision,
      day,
      this.window.snapshotDaysBack,
      this.window.snapshotDaysAhead,
      user,
    ]);
    return `W/"${createHash("sha256").update(described).digest("base64url").slice(0, 22)}"`;
  }
}
