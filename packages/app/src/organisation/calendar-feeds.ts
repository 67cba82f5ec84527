import { ApiError, unreadableAnswer } from "../core/api/api";
import { isRecord } from "../core/snapshot/snapshot";

/** "own": the account's own visits; "salon": every visit of the salon, the owner's alone. */
export type FeedScope = "own" | "salon";

export const feedScopes: { scope: FeedScope; label: string }[] = [
  { scope: "own", label: "Moje wizyty" },
  { scope: "salon", label: "Cały salon" },
];

/** A live calendar link as the server lists it; its address is shown only when it is made. */
export interface CalendarFeed {
  scope: FeedScope;
  createdAt: string;
  lastFetchedAt: string | null;
}

const isScope = (value: unknown): value is FeedScope => value === "own" || value === "salon";

/** The answer of GET /api/calendar-feeds. */
export function readFeeds(answer: unknown): CalendarFeed[] {
  if (!Array.isArray(answer)) throw new ApiError(unreadableAnswer, 0);
  return answer.map((item) => {
    if (!isRecord(item) || !isScope(item.scope) || typeof item.created_at !== "string")
      throw new ApiError(unreadableAnswer, 0);
    const lastFetchedAt = typeof item.last_fetched_at === "string" ? item.last_fetched_at : null;
    return { scope: item.scope, createdAt: item.created_at, lastFetchedAt };
  });
}

/** The address of a link just made (the answer of POST /api/calendar-feeds). */
export function readFeedUrl(answer: unknown): string {
  const url = isRecord(answer) ? answer.url : undefined;
  if (typeof url !== "string" || !/^https?:\/\//.test(url)) throw new ApiError(unreadableAnswer, 0);
  return url;
}

/** The same address as a subscription, which phones hand to their calendar app. */
export function webcalAddress(url: string): string {
  return url.replace(/^https?:\/\//, "webcal://");
}
