import { type Static, Type } from "typebox";
import type { CalendarFeedScope } from "../db/tables.js";
import { choice } from "../http/schema-types.js";

const scopes = ["own", "salon"] as const satisfies readonly CalendarFeedScope[];

export const FeedBody = Type.Object({ scope: choice("Zakres kalendarza", scopes) });
export type FeedBody = Static<typeof FeedBody>;

export const FeedParams = Type.Object({ scope: choice("Zakres kalendarza", scopes) });
export type FeedParams = Static<typeof FeedParams>;

/** A live feed as its account sees it: never its address, which is shown once, when it is made. */
export interface FeedRecord {
  scope: CalendarFeedScope;
  created_at: string;
  last_fetched_at: string | null;
}

export interface FeedAddress {
  url: string;
}
