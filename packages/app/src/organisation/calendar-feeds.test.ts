/*
 * Checks how the server's answers about calendar links are read and how a link turns into a
 * subscription address. Unusable answers must end in the same unreadable-answer error.
 */
import { ApiError, unreadableAnswer } from "../core/api/api";
import { readFeeds, readFeedUrl, webcalAddress } from "./calendar-feeds";

describe("readFeeds", () => {
  it("reads the live links, a missing last fetch as none", () => {
    expect(
      readFeeds([
        { scope: "own", created_at: "2025-03-15T12:00:00.000Z", last_fetched_at: null },
        { scope: "salon", created_at: "2025-03-15T12:00:00.000Z" },
      ]),
    ).toEqual([
      { scope: "own", createdAt: "2025-03-15T12:00:00.000Z", lastFetchedAt: null },
      { scope: "salon", createdAt: "2025-03-15T12:00:00.000Z", lastFetchedAt: null },
    ]);
  });

  // The rows fail in turn as no list, an unknown scope, no creation time and an item that is no
  // record.
  it.each([{}, [{ scope: "team", created_at: "x" }], [{ scope: "own" }], [null]])("refuses %j", (answer) => {
    expect(() => readFeeds(answer)).toThrow(new ApiError(unreadableAnswer, 0));
  });
});

describe("the link's addresses", () => {
  // Both schemes become webcal, and a port is kept.
  it.each([
    ["https://salon.example.pl/feeds/abc.ics", "webcal://salon.example.pl/feeds/abc.ics"],
    ["http://192.168.1.20:8080/feeds/abc.ics", "webcal://192.168.1.20:8080/feeds/abc.ics"],
  ])("subscribes to %s as %s", (url, webcal) => {
    expect(webcalAddress(readFeedUrl({ url }))).toBe(webcal);
  });

  // No address, a scheme other than http or https, and a number are each refused.
  it.each([{}, { url: "javascript:alert(1)" }, { url: 7 }])("refuses the answer %j", (answer) => {
    expect(() => readFeedUrl(answer)).toThrow(new ApiError(unreadableAnswer, 0));
  });
});
