/** The addresses opened outside the app: the month's report as CSV or PDF, and an expense's file. */
const reportPath = /^\/api\/reports\/monthly\.(csv|pdf)\?month=\d{4}-(0[1-9]|1[0-2])$/;
const attachmentPath = /^\/api\/expenses\/([A-Za-z0-9_-]{1,64})\/attachment$/;

export type DownloadPath = { kind: "report" } | { kind: "attachment"; expenseId: string };

/** What a path and query lead to, or null when they are not one of the downloads. */
export function downloadPath(path: string): DownloadPath | null {
  if (reportPath.test(path)) return { kind: "report" };
  const expenseId = attachmentPath.exec(path)?.[1];
  return expenseId ? { kind: "attachment", expenseId } : null;
}

/**
 * The ticket a request URL carries and the URL without it, as the ticket was issued for; null when it
 * carries none. More than one ticket gives an empty one, which opens nothing.
 */
export function ticketIn(url: string): { ticket: string; path: string } | null {
  const mark = url.indexOf("?");
  if (mark < 0) return null;
  const pairs = url.slice(mark + 1).split("&");
  const isTicket = (pair: string) => pair === "ticket" || pair.startsWith("ticket=");
  const tickets = pairs.filter(isTicket);
  if (tickets.length === 0) return null;
  const rest = pairs.filter((pair) => !isTicket(pair));
  const path = url.slice(0, mark) + (rest.length > 0 ? `?${rest.join("&")}` : "");
  return { ticket: tickets.length === 1 ? (tickets[0] as string).slice("ticket=".length) : "", path };
}
