// iCalendar text (RFC 5545), written by hand: the feeds need a handful of properties, not a library.

const crlf = "\r\n";
const maxLineOctets = 75;

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped; other control characters dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n")
    .replace(/[^\P{Cc}\t]/gu, "");
}

/**
 * A content line folded into lines of at most 75 octets, each continuation led by a space; a character
 * is never split across lines, whatever its length in UTF-8.
 */
export function foldLine(line: string): string {
  // Most lines fit: measured whole, once, rather than a character at a time.
  if (Buffer.byteLength(line, "utf8") <= maxLineOctets) return line;
  const lines: string[] = [];
  let current = "";
  let octets = 0;
  for (const character of line) {
    const size = Buffer.byteLength(character, "utf8");
    if (octets + size > maxLineOctets) {
      lines.push(current);
      current = ` ${character}`;
      octets = 1 + size;
    } else {
      current += character;
      octets += size;
    }
  }
  lines.push(current);
  return lines.join(crlf);
}

/** An instant in UTC, the form DTSTART, DTEND and DTSTAMP take: 20250315T120000Z. */
export function utcDateTime(value: string | Date): string {
  const iso = (typeof value === "string" ? new Date(value) : value).toISOString();
  return `${iso.slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** A property's name and its value, already written in the value's own form. */
export type Property = readonly [name: string, value: string];

export interface CalendarEvent {
  uid: string;
  startsAt: string;
  endsAt: string;
  sequence: number;
  summary: string;
  /** Left out when empty. */
  location: string;
  status: "CONFIRMED" | "CANCELLED";
}

export interface Calendar {
  name: string;
  /** DTSTAMP of every event: when this copy of the calendar was written. */
  writtenAt: Date;
  events: readonly CalendarEvent[];
}

// How often calendar apps are asked to look again; answers in between are mostly a 304.
const refreshInterval = "PT15M";

function eventProperties(event: CalendarEvent, stamp: string): Property[] {
  return [
    ["BEGIN", "VEVENT"],
    ["UID", escapeText(event.uid)],
    ["DTSTAMP", stamp],
    ["DTSTART", utcDateTime(event.startsAt)],
    ["DTEND", utcDateTime(event.endsAt)],
    ["SEQUENCE", String(event.sequence)],
    ["SUMMARY", escapeText(event.summary)],
    ...(event.location ? [["LOCATION", escapeText(event.location)] as const] : []),
    ["STATUS", event.status],
    ["END", "VEVENT"],
  ];
}

/** The whole calendar as iCalendar text: folded lines, each ended by CRLF. */
export function writeCalendar(calendar: Calendar): string {
  const stamp = utcDateTime(calendar.writtenAt);
  const properties: Property[] = [
    ["BEGIN", "VCALENDAR"],
    ["VERSION", "2.0"],
    ["PRODID", "-//Tuvela//Kalendarz salonu//PL"],
    ["CALSCALE", "GREGORIAN"],
    ["METHOD", "PUBLISH"],
    ["X-WR-CALNAME", escapeText(calendar.name)],
    ["REFRESH-INTERVAL;VALUE=DURATION", refreshInterval],
    ["X-PUBLISHED-TTL", refreshInterval],
    ...calendar.events.flatMap((event) => eventProperties(event, stamp)),
    ["END", "VCALENDAR"],
  ];
  return properties.map(([name, value]) => foldLine(`${name}:${value}`) + crlf).join("");
}
