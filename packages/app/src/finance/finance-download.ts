import { ApiError, type SalonApi, unreadableAnswer } from "../core/api/api";
import { isRecord } from "../core/snapshot/snapshot";
import type { ExternalWindow } from "../platform/url-launcher";

// Files opened outside the app carry a one-use ticket in their address; the sign-in token never goes there.

/** The download's address with its ticket: "&" after an existing query, else "?". */
export function ticketAddress(url: URL, ticket: string): string {
  return `${url.href}${url.search === "" ? "?" : "&"}ticket=${encodeURIComponent(ticket)}`;
}

/**
 * Asks the server for a ticket to `path` and points the already opened window at it; a refused ticket
 * closes the window and is raised.
 */
export async function showDownload(
  api: Pick<SalonApi, "call" | "uri">,
  path: string,
  opened: ExternalWindow,
): Promise<void> {
  let ticket: unknown;
  try {
    const answer = await api.call("POST", "/api/download-tickets", { path });
    ticket = isRecord(answer) ? answer.ticket : undefined;
  } catch (failure) {
    opened.close();
    throw failure;
  }
  if (typeof ticket !== "string" || ticket === "") {
    opened.close();
    throw new ApiError(unreadableAnswer, 0);
  }
  opened.show(ticketAddress(api.uri(path), ticket));
}
