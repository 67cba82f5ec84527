import { ifNoneMatchNames, weakTagOf } from "../http/if-none-match.js";

// Changed whenever the feed's text changes shape, so that no tag of an older shape is confirmed.
const feedFormat = 1;

/** What a feed's text depends on besides the salon's data. */
export interface FeedVersion {
  feedId: string;
  /** The account's name, which a feed may be named after. */
  userName: string;
  revision: number;
  /** Today in the salon's time zone: the feed's window moves with it. */
  day: string;
}

/** A weak entity tag: a digest of everything the feed's text depends on, but the moment it was written. */
export function feedTag(version: FeedVersion, publicUrl: string): string {
  return weakTagOf(
    JSON.stringify([feedFormat, version.feedId, version.userName, version.revision, version.day, publicUrl]),
  );
}

/**
 * The feeds' Last-Modified: per feed, the whole second in which this server first saw its present version.
 * Every server behind a proxy keeps its own, so a date is sent only with data that was still current in a
 * later second than the date: a date that any server sent for older data then always lies before the
 * second in which any server first saw newer data, and never confirms it.
 */
export class FeedDates {
  private readonly known = new Map<string, { version: FeedVersion; second: number }>();

  /**
   * The date of the feed's data at `version`, read after the moment `asked` and before `read`: `since`
   * decides an If-Modified-Since, `sent` is the date to send, null while it would be unsafe. Data older
   * than what this server saw already has neither.
   */
  of(version: FeedVersion, moments: { asked: Date; read: Date }): { since: Date | null; sent: Date | null } {
    const known = this.known.get(version.feedId);
    if (known && isOlder(version, known.version)) return { since: null, sent: null };
    const same =
      known?.version.revision === version.revision &&
      known.version.day === version.day &&
      known.version.userName === version.userName;
    const entry = same && known ? known : { version, second: wholeSecond(moments.read) };
    this.known.set(version.feedId, entry);
    const since = new Date(entry.second);
    return { since, sent: wholeSecond(moments.asked) > entry.second ? since : null };
  }
}

const isOlder = (version: FeedVersion, than: FeedVersion) =>
  version.day < than.day || (version.day === than.day && version.revision < than.revision);
const wholeSecond = (moment: Date) => Math.floor(moment.getTime() / 1000) * 1000;

/** Whether the caller's copy is current: If-None-Match decides when sent, else If-Modified-Since. */
export function unchanged(
  headers: { "if-none-match"?: string | string[]; "if-modified-since"?: string },
  tag: string,
  since: Date | null,
): boolean {
  if (headers["if-none-match"] !== undefined) return ifNoneMatchNames(headers["if-none-match"], tag);
  const modifiedSince = Date.parse(headers["if-modified-since"] ?? "");
  return since !== null && !Number.isNaN(modifiedSince) && modifiedSince >= since.getTime();
}
