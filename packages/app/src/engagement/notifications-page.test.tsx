/*
 * Drives the notifications page against a fake server and checks the order of its steps: mark as
 * read, reload, report the change, and then act on the kind of notification. `open` keeps one log
 * of requests and callbacks, so a test can compare the whole sequence and see that nothing extra
 * happened. It can also hold one request back, which lets tests close the page in the middle of a
 * step. Further tests cover the pull gesture and the time label. Tests that set Luxon's default
 * zone must put it back, because it is shared by the whole test run of this module.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Settings } from "luxon";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { createdLabel, NotificationsPage } from "./notifications-page";

afterEach(cleanup);

/**
 * Unread, so tapping it starts with the read call. Its `reference_id` is what ends up in the path
 * of the confirmation, /api/appointments/a7/client-confirm.
 */
const reminder = {
  id: "n1",
  title: "Przypomnienie o wizycie",
  body: "Jutro o 10:30 strzyżenie.",
  created_at: "2025-07-01T08:05:00.000Z",
  read_at: null,
  kind: "appointment_reminder",
  reference_id: "a7",
};
const readAt = "2025-07-01T09:00:00.000Z";

type Route = (body: unknown) => unknown;

/**
 * The page over a fake server; `log` records every call in order, with the page's callbacks. With `hold`,
 * the call of that number (counting from 1) waits until `release` is called.
 */
function open(
  list: Record<string, unknown>[],
  routes: Record<string, Route> = {},
  openRequests?: () => Promise<void>,
  hold?: number,
) {
  const log: string[] = [];
  // Replaced when a notification is marked as read, so the next list request returns it with
  // `read_at` set, as a real server would.
  let notifications = list;
  let release: () => void = () => undefined;
  // The promise executor runs at once, so `release` is already the real resolver when `open`
  // returns it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A test's own route comes first, then the list, then the read call. Any other request fails
  // with 404, so a test that confirms a visit has to supply that route.
  const answer = (method: string, path: string, body: unknown) => {
    const route = routes[`${method} ${path}`];
    if (route !== undefined) return route(body);
    if (path === "/api/notifications") return notifications;
    // For /api/notifications/n1/read the captured group is "n1", and only the item with that id
    // changes.
    const read = /^\/api\/notifications\/(.+)\/read$/.exec(path);
    if (read !== null) {
      notifications = notifications.map((item) =>
        item.id === read[1] ? { ...item, read_at: readAt } : item,
      );
      return {};
    }
    throw new ApiError("Nie znaleziono.", 404);
  };
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      log.push(`${method} ${path}`);
      // The length is compared after this call has been logged, so hold 2 stops the second entry.
      // Callbacks are logged too, which means the number equals the call number only while no
      // callback has run before it. Without `hold` the comparison is with undefined and never
      // matches.
      if (log.length === hold) await held;
      return answer(method, path, body);
    }),
  };
  const onChanged = vi.fn(() => {
    log.push("changed");
  });
  const message = vi.fn((text: string) => {
    log.push(`message ${text}`);
  });
  const onClose = vi.fn();
  const { rerender } = render(
    <DialogHost>
      <NotificationsPage
        api={api}
        onChanged={onChanged}
        message={message}
        onClose={onClose}
        openRequests={openRequests}
      />
    </DialogHost>,
  );
  // The page goes, the dialog host beneath it stays, as when the page stack closes the page.
  const closePage = () => rerender(<DialogHost>{null}</DialogHost>);
  return { api, log, onChanged, message, onClose, closePage, release };
}

/**
 * The title is used as a pattern because the card's accessible name may hold more than the title.
 * The async `act` lets the promise steps behind the click settle, which is why several tests
 * compare the log right after a tap.
 */
const tap = async (title: string) => {
  const card = await screen.findByRole("button", { name: new RegExp(title) });
  await act(async () => {
    fireEvent.click(card);
  });
};

describe("NotificationsPage", () => {
  // The change is reported twice: once after the notification was read and once after the visit
  // was confirmed. Each report comes after its own reload, and the server's sentence is shown
  // before the second reload.
  it("marks an unread reminder read, then confirms the visit on Potwierdzam wizytę", async () => {
    const { log } = open([reminder], {
      "POST /api/appointments/a7/client-confirm": () => ({
        message: "Wizyta potwierdzona. Otrzymasz 5 punktów.",
      }),
    });
    await tap("Przypomnienie o wizycie");
    const dialog = await screen.findByRole("dialog", { name: "Potwierdzasz wizytę?" });
    expect(dialog).toHaveTextContent(
      "5 punktów otrzymasz za potwierdzenie między 24 a 8 godzin przed wizytą.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Potwierdzam wizytę" }));
    await waitFor(() => expect(log.at(-1)).toBe("changed"));
    expect(log).toEqual([
      "GET /api/notifications",
      "POST /api/notifications/n1/read",
      "GET /api/notifications",
      "changed",
      "POST /api/appointments/a7/client-confirm",
      "message Wizyta potwierdzona. Otrzymasz 5 punktów.",
      "GET /api/notifications",
      "changed",
    ]);
  });

  // With `read_at` set there is nothing to mark, so the first load stays the only request even
  // after the question was declined.
  it("goes straight to the question for a reminder already read, and Wróć sends nothing", async () => {
    const { log } = open([{ ...reminder, read_at: readAt }]);
    await tap("Przypomnienie o wizycie");
    fireEvent.click(await screen.findByRole("button", { name: "Wróć" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(log).toEqual(["GET /api/notifications"]);
  });

  // Marking as read happens before the question is asked, so declining the question does not take
  // it back.
  it("leaves the reminder read when the confirmation is declined", async () => {
    const { log } = open([reminder]);
    await tap("Przypomnienie o wizycie");
    fireEvent.click(await screen.findByRole("button", { name: "Wróć" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(log).toContain("POST /api/notifications/n1/read");
    expect(log).not.toContain("POST /api/appointments/a7/client-confirm");
  });

  // The reminder is already read, so the single list request is the first load; a second one would
  // mean that the refusal was treated as a success.
  it("shows a refused confirmation as a message and does not reload", async () => {
    const { log } = open([{ ...reminder, read_at: readAt }], {
      "POST /api/appointments/a7/client-confirm": () => {
        throw new ApiError("Wizytę można potwierdzić najpóźniej 8 godzin przed jej początkiem.", 409);
      },
    });
    await tap("Przypomnienie o wizycie");
    fireEvent.click(await screen.findByRole("button", { name: "Potwierdzam wizytę" }));
    await waitFor(() =>
      expect(log.at(-1)).toBe("message Wizytę można potwierdzić najpóźniej 8 godzin przed jej początkiem."),
    );
    expect(log.filter((call) => call === "GET /api/notifications")).toHaveLength(1);
  });

  // A failed read call ends everything after it: no reload, no "changed" and no question.
  it("stops at a failed read call with its sentence", async () => {
    const { log } = open([reminder], {
      "POST /api/notifications/n1/read": () => {
        throw new ApiError("Nie znaleziono.", 404);
      },
    });
    await tap("Przypomnienie o wizycie");
    expect(log).toEqual([
      "GET /api/notifications",
      "POST /api/notifications/n1/read",
      "message Nie znaleziono.",
    ]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("ends the steps at a failed reload with its sentence", async () => {
    let reads = 0;
    const { log } = open([reminder], {
      "GET /api/notifications": () => {
        reads += 1;
        // The first read fills the page and the second, after the read call, fails. The visit
        // question must not open then, and the change is not reported.
        if (reads > 1) throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
        return [reminder];
      },
    });
    await tap("Przypomnienie o wizycie");
    expect(log).toEqual([
      "GET /api/notifications",
      "POST /api/notifications/n1/read",
      "GET /api/notifications",
      "message Serwer nie odpowiada. Spróbuj ponownie.",
    ]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  // Each row gives a title, the notification, the number of the log entry to hold, and the full
  // log expected at the end. That log is as long as the hold number, so a single extra step after
  // closing fails the test.
  it.each([
    ["the read call", reminder, 2, ["GET /api/notifications", "POST /api/notifications/n1/read"]],
    [
      "the reload after reading",
      reminder,
      3,
      ["GET /api/notifications", "POST /api/notifications/n1/read", "GET /api/notifications"],
    ],
    [
      "the confirmation",
      { ...reminder, read_at: readAt },
      2,
      ["GET /api/notifications", "POST /api/appointments/a7/client-confirm"],
    ],
    [
      "the read call of a client request",
      { ...reminder, kind: "client_request" },
      2,
      ["GET /api/notifications", "POST /api/notifications/n1/read"],
    ],
  ])("drops what follows %s once the page has closed", async (_case, notification, hold, calls) => {
    const openRequests = vi.fn(async () => undefined);
    const page = open(
      [notification],
      { "POST /api/appointments/a7/client-confirm": () => ({ message: "Wizyta potwierdzona." }) },
      openRequests,
      hold,
    );
    await tap("Przypomnienie o wizycie");
    // A reminder that is already read goes straight to the question, so the button has to be
    // pressed before the confirmation, entry 2, is sent and held.
    if (notification.read_at !== null) {
      fireEvent.click(await screen.findByRole("button", { name: "Potwierdzam wizytę" }));
    }
    // Makes sure that the held request has started before the page goes; closing earlier would
    // test a different moment.
    await waitFor(() => expect(page.log).toHaveLength(hold));
    page.closePage();
    // The answer arrives only now, after the page has closed. `act` lets its continuation run, so
    // a forbidden follow-up would be in the log by the time it is compared.
    await act(async () => page.release());
    expect(page.log).toEqual(calls);
    expect(openRequests).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  // The dialog host stays mounted in `closePage`, so the question has to disappear because its
  // page went, not because the host did.
  it("takes an open confirmation question away with the page", async () => {
    const { closePage, log } = open([{ ...reminder, read_at: readAt }]);
    await tap("Przypomnienie o wizycie");
    expect(await screen.findByRole("dialog", { name: "Potwierdzasz wizytę?" })).toBeInTheDocument();
    closePage();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(log).toEqual(["GET /api/notifications"]);
  });

  // Neither case has a follow-up action: the kind is not one that opens anything, or
  // `openRequests` was not passed. Reading, reloading and reporting still happen.
  it.each([
    ["another kind", { kind: "loyalty" }],
    ["a client request without the requests page", { kind: "client_request" }],
  ])("only marks %s as read", async (_case, fields) => {
    const { log } = open([{ ...reminder, ...fields }]);
    await tap("Przypomnienie o wizycie");
    expect(log).toEqual([
      "GET /api/notifications",
      "POST /api/notifications/n1/read",
      "GET /api/notifications",
      "changed",
    ]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  // Already read, so opening the requests page cannot depend on a read call having been made
  // first.
  it("opens the requests page for a client request when it is given", async () => {
    const openRequests = vi.fn(async () => undefined);
    open([{ ...reminder, kind: "client_request", read_at: readAt }], {}, openRequests);
    await tap("Przypomnienie o wizycie");
    expect(openRequests).toHaveBeenCalledOnce();
  });

  it("tints unread cards and shows the body with the creation time", async () => {
    // A fixed zone makes the expected time independent of the machine: 08:05 UTC in July is 10:05
    // in Warsaw, two hours ahead.
    Settings.defaultZone = "Europe/Warsaw";
    try {
      open([
        reminder,
        { ...reminder, id: "n2", title: "Stara wiadomość", read_at: readAt, created_at: null },
      ]);
      const unread = (await screen.findByText("Przypomnienie o wizycie")).closest(".MuiCard-root");
      const read = screen.getByText("Stara wiadomość").closest(".MuiCard-root");
      expect(unread).toHaveStyle({ backgroundColor: "#E6F0E8" });
      expect(read).not.toHaveStyle({ backgroundColor: "#E6F0E8" });
      // Both cards share the same body, so the matches come in list order. The body and the time
      // are joined by a line break, which remains at the end when `created_at` is null and the
      // label is empty.
      const [withTime, withoutTime] = screen.getAllByText(/Jutro o 10:30/);
      expect(withTime?.textContent).toBe("Jutro o 10:30 strzyżenie.\n01.07.2025 10:05");
      expect(withoutTime?.textContent).toBe("Jutro o 10:30 strzyżenie.\n");
      // `getByTitle` fails on more than one match, so this also shows that the read card has no
      // marker.
      expect(screen.getByTitle("Nieprzeczytane")).toBeInTheDocument();
    } finally {
      Settings.defaultZone = "system";
    }
  });

  // The rows give the list route's answer and the sentence expected in place of a list. An object
  // instead of an array counts as a failure, not as an empty list.
  it.each([
    ["an empty list", () => [], "Brak powiadomień."],
    [
      "a failed first load",
      () => {
        throw new ApiError("Sesja wygasła. Zaloguj się ponownie.", 401);
      },
      "Sesja wygasła. Zaloguj się ponownie.",
    ],
    [
      "an answer that is not a list",
      () => ({}),
      "Nie udało się potwierdzić odpowiedzi serwera. Odśwież dane przed ponowną próbą.",
    ],
  ])("shows %s", async (_case, answer, text) => {
    open([], { "GET /api/notifications": answer });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // The flag is switched only after the first load, so the failure hits the reload. The call count
  // proves that a reload was really tried before the old list is checked.
  it("reloads on Odśwież and keeps the list when a reload fails", async () => {
    let fail = false;
    const { api } = open([], {
      "GET /api/notifications": () => {
        if (fail) throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
        return [reminder];
      },
    });
    await screen.findByText("Przypomnienie o wizycie");
    fail = true;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Odśwież" }));
    });
    expect(api.call).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Przypomnienie o wizycie")).toBeInTheDocument();
  });

  // Read 1 fills the page, read 2 stays pending and read 3 answers at once. Read 2 then answers
  // last with "Stare powiadomienie", which must be ignored because a newer request has already
  // filled the list.
  it("keeps the list of a later Odśwież when an earlier one answers late", async () => {
    let answerLate: () => void = () => undefined;
    let reads = 0;
    open([], {
      "GET /api/notifications": () => {
        reads += 1;
        if (reads === 1) return [reminder];
        if (reads === 3) return [{ ...reminder, title: "Nowe powiadomienie" }];
        return new Promise((resolve) => {
          answerLate = () => resolve([{ ...reminder, title: "Stare powiadomienie" }]);
        });
      },
    });
    await screen.findByText("Przypomnienie o wizycie");
    const refresh = async () => {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Odśwież" }));
      });
    };
    await refresh();
    await refresh();
    expect(screen.getByText("Nowe powiadomienie")).toBeInTheDocument();
    await act(async () => answerLate());
    expect(screen.getByText("Nowe powiadomienie")).toBeInTheDocument();
    expect(screen.queryByText("Stare powiadomienie")).not.toBeInTheDocument();
  });

  it("closes with the back arrow", async () => {
    const { onClose } = open([]);
    await screen.findByText("Brak powiadomień.");
    fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

/** The page's scrolling area, right below its app bar. */
function scroller(): HTMLElement {
  const below = screen.getByRole("heading", { name: "Powiadomienia" }).closest("header")?.nextElementSibling;
  // Covers a missing header as well as a header with nothing after it, and narrows the type for
  // the return.
  if (!(below instanceof HTMLElement)) throw new Error("no list area");
  return below;
}

/**
 * Plays a one-finger pull in two moves. A distance of 65 starts at 100, passes 132.5 and ends at
 * 165. `scrolledBy` is set before the touch starts, so the page sees that position from the first
 * event on.
 */
function pullDown(distance: number, scrolledBy = 0) {
  const area = scroller();
  area.scrollTop = scrolledBy;
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe("pulling the notifications down", () => {
  // 65 is the smallest whole distance above the limit, and the 64 pixel case below shows that the
  // limit itself is not enough.
  it("reloads past 64 pixels from the top, with a progress indicator until the answer is there", async () => {
    let finish: () => void = () => undefined;
    let reads = 0;
    const { api } = open([], {
      "GET /api/notifications": () => {
        reads += 1;
        if (reads === 1) return [];
        return new Promise((resolve) => {
          finish = () => resolve([reminder]);
        });
      },
    });
    await screen.findByText("Brak powiadomień.");
    // The reload stays unanswered until `finish` is called, so the progress indicator can be
    // checked while the request is pending.
    act(() => pullDown(65));
    expect(api.call).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("progressbar", { name: "Wczytywanie" })).toBeInTheDocument();
    // A second pull while the first reload runs starts nothing.
    act(() => pullDown(120));
    expect(api.call).toHaveBeenCalledTimes(2);
    await act(async () => finish());
    expect(screen.getByText("Przypomnienie o wizycie")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  // The second row is far longer than 64 pixels but begins with the list scrolled by 40, so
  // distance alone must not start a reload.
  it.each([
    ["a pull of 64 pixels", 64, 0],
    ["a pull that starts below the top of the list", 200, 40],
  ])("ignores %s", async (_case, distance, scrolledBy) => {
    const { api } = open([reminder]);
    await screen.findByText("Przypomnienie o wizycie");
    act(() => pullDown(distance, scrolledBy));
    expect(api.call).toHaveBeenCalledOnce();
  });

  // The one recorded call is the failed first load; even a pull of 200 pixels from the top adds no
  // other.
  it("needs a list: after a failed first load a pull does nothing", async () => {
    const { api } = open([], {
      "GET /api/notifications": () => {
        throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
      },
    });
    await screen.findByText("Serwer nie odpowiada. Spróbuj ponownie.");
    act(() => pullDown(200));
    expect(api.call).toHaveBeenCalledOnce();
  });
});

// The label follows Luxon's default zone, not UTC. 23:15 UTC on 31 December is 00:15 in Warsaw, so
// the day, the month and the year all move on. A null or unreadable time gives an empty label
// instead of an error text.
describe("createdLabel", () => {
  it.each([
    ["America/New_York", "2025-07-02T08:30:00.000Z", "02.07.2025 04:30"],
    ["Europe/Warsaw", "2025-12-31T23:15:00.000Z", "01.01.2026 00:15"],
    ["Europe/Warsaw", null, ""],
    ["Europe/Warsaw", "wczoraj", ""],
  ])("in %s shows %s as %s", (zone, createdAt, label) => {
    Settings.defaultZone = zone;
    try {
      expect(createdLabel(createdAt)).toBe(label);
    } finally {
      // Runs even when the expectation fails, so one failing row does not leave its zone behind
      // for the next.
      Settings.defaultZone = "system";
    }
  });
});
