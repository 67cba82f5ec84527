/*
 * Drives the notification routes through injected requests and checks listing, conditional
 * requests, the length limit and marking as read. The suite runs once per database engine, and its
 * tests share one server, one clock and one salon. Rows go straight into the table with a chosen
 * creation time and are then read back through the API. Tests that look at a list create a reader
 * of their own, because rows written by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/db/ids.js";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { bearer, minute, type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("notifications (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let anna: TestAccount;
  let bartek: TestAccount;

  // The creation time comes from the test and not from the server's clock, so the data alone fixes
  // the expected order. read_at is left out, and the list then shows it as null.
  const notify = async (account: TestAccount, title: string, createdAt: string) => {
    const id = newId();
    await server.db
      .insertInto("notifications")
      .values({
        id,
        salon_id: salon.id,
        user_id: account.id,
        title,
        body: `Treść: ${title}`,
        kind: "appointment_reminder",
        reference_id: "visit-1",
        created_at: createdAt,
      })
      .execute();
    return id;
  };
  const list = (account: TestAccount) =>
    server.app.inject({ method: "GET", url: "/api/notifications", headers: bearer(account.token) });
  const markRead = (account: TestAccount, id: string) =>
    server.app.inject({
      method: "POST",
      url: `/api/notifications/${id}/read`,
      headers: bearer(account.token),
      payload: {},
    });

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "POWIADOMIENIA");
    anna = await salon.account("staff", "anna");
    bartek = await salon.account("reception", "bartek");
  });
  afterAll(() => server.close());

  it("lists the account's own notifications, newest first", async () => {
    const reader = await salon.account("staff", "czytelniczka");
    const other = await salon.account("reception", "inna");
    const older = await notify(reader, "Starsze", "2025-03-14T08:00:00.000Z");
    const newer = await notify(reader, "Nowsze", "2025-03-15T08:00:00.000Z");
    // This row is the newest of the three, so it would come first if the list were not limited to
    // the reader's own account.
    await notify(other, "Cudze", "2025-03-15T09:00:00.000Z");
    const response = await list(reader);
    expect(response.statusCode).toBe(200);
    // The first entry is compared in full, so an extra field such as user_id or salon_id would
    // fail here. For the second, the id is enough to prove the order.
    expect(response.json()).toEqual([
      {
        id: newer,
        title: "Nowsze",
        body: "Treść: Nowsze",
        kind: "appointment_reminder",
        reference_id: "visit-1",
        created_at: "2025-03-15T08:00:00.000Z",
        read_at: null,
      },
      expect.objectContaining({ id: older }),
    ]);
  });

  it("answers an unchanged list with 304, and a changed one whole", async () => {
    const reader = await salon.account("staff", "odswiezanie");
    const first = await notify(reader, "Pierwsze", "2025-03-15T08:00:00.000Z");
    const again = (tag: string) =>
      server.app.inject({
        method: "GET",
        url: "/api/notifications",
        headers: { ...bearer(reader.token), "if-none-match": tag },
      });
    const tag = String((await list(reader)).headers.etag);
    const unchanged = await again(tag);
    expect([unchanged.statusCode, unchanged.body]).toEqual([304, ""]);
    // The order matters: the list holds one entry before the first change and two after it, and
    // marking one read keeps it at two. A read notification thus stays listed, yet the tag must
    // still change.
    const changes: [string, () => Promise<unknown>][] = [
      ["a new one", () => notify(reader, "Drugie", "2025-03-15T09:00:00.000Z")],
      ["one read", () => markRead(reader, first)],
    ];
    let held = tag;
    for (const [what, change] of changes) {
      await change();
      const answer = await again(held);
      expect(answer.statusCode, what).toBe(200);
      expect(answer.json(), what).toHaveLength(2);
      expect(answer.headers.etag, what).not.toBe(held);
      // Each change is measured against the tag just before it. Against the first tag, the second
      // change would differ merely because of the added entry.
      held = String(answer.headers.etag);
    }
    // Another account's list is never confirmed by this one's tag, even when both lists are the same.
    const [empty, alsoEmpty] = [
      await salon.account("staff", "inne-odswiezanie"),
      await salon.account("staff", "trzecie-odswiezanie"),
    ];
    const tagged = (account: TestAccount, tag: string) =>
      server.app.inject({
        method: "GET",
        url: "/api/notifications",
        headers: { ...bearer(account.token), "if-none-match": tag },
      });
    const emptyTag = String((await list(empty)).headers.etag);
    // Proves that the tag is current for its own account, so that the 200 below can only come from
    // the change of account.
    expect((await tagged(empty, emptyTag)).statusCode).toBe(304);
    const theirs = await tagged(alsoEmpty, emptyTag);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json()).toEqual([]);
  });

  it("lists the newest 200", async () => {
    const reader = await salon.account("reception", "wiele");
    // Titles count up with the creation time, one minute apart, from Nr 0 to Nr 204. The newest
    // 200 leave out Nr 0 to Nr 4, so index 199 holds 204 - 199 = Nr 5.
    const many = Array.from({ length: 205 }, (_, i) => ({
      id: newId(),
      salon_id: salon.id,
      user_id: reader.id,
      title: `Nr ${i}`,
      body: "",
      kind: "info",
      reference_id: null,
      read_at: null,
      created_at: new Date(Date.parse("2025-01-01T00:00:00.000Z") + i * minute).toISOString(),
    }));
    await server.db.insertInto("notifications").values(many).execute();
    const titles = (await list(reader)).json().map((row: { title: string }) => row.title);
    expect(titles).toHaveLength(200);
    expect([titles[0], titles[199]]).toEqual(["Nr 204", "Nr 5"]);
  });

  it("marks a notification read once and keeps the first time", async () => {
    server.clock.set(testStart);
    const reader = await salon.account("staff", "odczyt");
    const id = await notify(reader, "Przypomnienie", "2025-03-15T10:00:00.000Z");
    const first = await markRead(reader, id);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ id, read_at: testStart });
    // Five minutes on, a second write of the time would be visible; the answer must still carry
    // the first one.
    server.clock.advance(5 * minute);
    expect((await markRead(reader, id)).json().read_at).toBe(testStart);
    const listed = (await list(reader)).json().find((row: { id: string }) => row.id === id);
    expect(listed.read_at).toBe(testStart);
  });

  // The targets are functions because this table is built while tests are collected, before
  // beforeAll has set the server and bartek.
  it.each([
    [
      "another account's notification",
      async () => notify(bartek, "Nie dla Anny", "2025-03-15T10:00:00.000Z"),
    ],
    ["an unknown id", async () => "nie-ma-takiego"],
  ])("answers %s with 404 and leaves it unread", async (_case, target) => {
    const id = await target();
    const response = await markRead(anna, id);
    expect(response.statusCode).toBe(404);
    // Both cases expect the same body, so the answer does not tell a caller whether the id exists.
    expect(response.json()).toEqual({ detail: "Nie znaleziono." });
    const row = await server.db
      .selectFrom("notifications")
      .select("read_at")
      .where("id", "=", id)
      .executeTakeFirst();
    // An unknown id has no row, so undefined falls back to null; for Bartek's notification the
    // stored value itself is checked.
    expect(row?.read_at ?? null).toBeNull();
  });
});
