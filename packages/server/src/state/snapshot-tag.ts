import { hash } from "node:crypto";
import type { AccountUser } from "../auth/account.js";
import { weakTagOf } from "../http/if-none-match.js";
import { snapshotColumns } from "./salon-data.js";

// What a snapshot answer's shape depends on, so that servers of two versions behind one proxy never confirm
// each other's answers: the columns it carries, and a number raised whenever the answer changes otherwise.
const snapshotShape = hash("sha256", JSON.stringify([1, snapshotColumns]), "base64url");

export interface SnapshotWindowSettings {
  snapshotDaysBack: number;
  snapshotDaysAhead: number;
}

/**
 * Weak entity tags of snapshot answers: a short digest of everything the body depends on, the same in every
 * server process, so that a poll reaching another process behind the same proxy is still a 304. Every server
 * start moves the salon's revision on before its first answer, so a tag from before it is never confirmed.
 */
export class SnapshotTags {
  constructor(private readonly window: SnapshotWindowSettings) {}

  /** The tag of `user`'s answer built from the salon at `revision`, on the salon day `day`. */
  of(revision: number, day: string, user: AccountUser): string {
    return weakTagOf(
      JSON.stringify([
        snapshotShape,
        revision,
        day,
        this.window.snapshotDaysBack,
        this.window.snapshotDaysAhead,
        user,
      ]),
    );
  }
}
