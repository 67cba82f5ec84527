/*
 * Tests the reminder-hours parser directly and the settings page through its visible labels,
 * buttons and alerts. `open` renders the page inside the dialog and page hosts it needs, over a
 * fake API that records each call, and returns those records with spies for the message and for
 * closing. The page loads as soon as it mounts, so call 0 is the GET and a first save is call 1.
 * Tests steer the load and save by giving `open` their own routes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { PageStackHost } from "../core/pages/page-stack";
import { reminderHours, SalonSettingsPage } from "./salon-settings-page";

// Unmounts the page after each test, so the next test's queries by label and role find only its
// own page.
afterEach(cleanup);

/**
 * Has no `reminder_text`, which lets the first page test see a missing value as an empty field.
 * `reminder_hours` is a number here, text in the field and a number again in the saved body.
 */
const stored = {
  address: "ul. Kwiatowa 5, Kraków",
  phone: "+48 12 345 67 89",
  opening_hours: "Pn–Pt 9–19\nSob 9–14",
  reminder_hours: 24,
};

/**
 * May return a value, return a promise that keeps the call pending, or throw, which the async fake
 * turns into a rejected call.
 */
type Route = (body: unknown) => unknown;

/**
 * Routes are keyed by method and path, as in "PUT /api/salon-settings". Without a match, a GET to
 * whatever path answers `stored` and other methods answer an empty object. `strict` turns on
 * React's strict mode, which runs mount effects twice and so starts the load twice.
 */
function open(routes: Record<string, Route> = {}, strict = false) {
  const calls: [string, string, unknown][] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      // Recorded before the route runs, so refused and pending calls are counted too.
      calls.push([method, path, body]);
      const route = routes[`${method} ${path}`];
      if (route !== undefined) return route(body);
      return method === "GET" ? stored : {};
    }),
  };
  const message = vi.fn();
  const onClose = vi.fn();
  render(
    <DialogHost>
      <PageStackHost>
        <SalonSettingsPage api={api} message={message} onClose={onClose} />
      </PageStackHost>
    </DialogHost>,
    { reactStrictMode: strict },
  );
  return { calls, message, onClose };
}

/**
 * Waits for the field to appear, which also waits for the load to finish.
 */
const field = (label: string) => screen.findByLabelText(label);
const type = async (label: string, text: string) =>
  fireEvent.change(await field(label), { target: { value: text } });
/**
 * The async `act` lets promises that are ready settle after the click, so the next line can check
 * the result of a save or a load.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

describe("reminderHours", () => {
  // Both ends of the range, and a text with spaces around it, which are trimmed before the digits
  // are checked.
  it.each([
    ["1", 1],
    ["168", 168],
    [" 24 ", 24],
  ])("takes %j as %i", (text, hours) => {
    expect(reminderHours(text)).toBe(hours);
  });

  // "0" and "169" lie just outside the range; the others fail because they are not made of digits
  // alone.
  it.each(["0", "169", "", "12.5", "12,5", "-3", "doba"])("refuses %j", (text) => {
    expect(() => reminderHours(text)).toThrow(new ApiError("Przypomnienie: od 1 do 168 godzin.", 0));
  });
});

describe("SalonSettingsPage", () => {
  it("shows the settings, a missing one empty, and sends all five back", async () => {
    const { calls, message } = open();
    expect(await field("Adres salonu")).toHaveValue("ul. Kwiatowa 5, Kraków");
    expect(await field("Godziny otwarcia")).toHaveValue("Pn–Pt 9–19\nSob 9–14");
    expect(await field("Przypomnienie przed wizytą (godziny)")).toHaveValue("24");
    expect(await field("Treść przypomnienia")).toHaveValue("");
    await type("Telefon salonu", "+48 600 000 000 ");
    await click("Zapisz");
    // The phone keeps its trailing space because texts are sent as typed; only the hours are
    // converted.
    expect(calls[1]).toEqual([
      "PUT",
      "/api/salon-settings",
      {
        address: "ul. Kwiatowa 5, Kraków",
        phone: "+48 600 000 000 ",
        opening_hours: "Pn–Pt 9–19\nSob 9–14",
        reminder_hours: 24,
        reminder_text: "",
      },
    ]);
    expect(message).toHaveBeenCalledWith("Zapisano ustawienia.");
  });

  it.each(["169", "0", "1,5"])("refuses reminder hours %j and sends nothing", async (hours) => {
    const { calls } = open();
    await type("Przypomnienie przed wizytą (godziny)", hours);
    await click("Zapisz");
    expect(screen.getByRole("alert")).toHaveTextContent("Przypomnienie: od 1 do 168 godzin.");
    // The single call is the load, so no PUT went out.
    expect(calls).toHaveLength(1);
  });

  it("keeps the texts and the question after a refused save", async () => {
    const { onClose } = open({
      "PUT /api/salon-settings": () => {
        throw new ApiError("Adres jest zbyt długi.", 422);
      },
    });
    await type("Adres salonu", "Nowy adres");
    await click("Zapisz");
    expect(screen.getByRole("alert")).toHaveTextContent("Adres jest zbyt długi.");
    expect(await field("Adres salonu")).toHaveValue("Nowy adres");
    // Works only if the failed save left the page marked as changed; otherwise this click would
    // close it without asking.
    await click("Wróć");
    expect(screen.getByRole("dialog", { name: "Porzucić niezapisane zmiany?" })).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("asks before leaving with changes: Zostań stays, Odrzuć leaves", async () => {
    const { onClose } = open();
    await type("Adres salonu", "Nowy adres");
    await click("Wróć");
    await click("Zostań");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(onClose).not.toHaveBeenCalled();
    // Asking a second time shows that the first answer released the guard against double
    // questions.
    await click("Wróć");
    await click("Odrzuć");
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it.each([
    ["without changes", async () => undefined],
    [
      "right after a save",
      async () => {
        await type("Adres salonu", "Nowy adres");
        await click("Zapisz");
      },
    ],
  ])("leaves at once %s", async (_case, before) => {
    const { onClose } = open();
    // Waits for the load first, so the click on "Wróć" meets a filled form and not the loading
    // view.
    await field("Adres salonu");
    await before();
    await click("Wróć");
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("shows a failed load with a retry that loads again", async () => {
    let fail = true;
    open({
      "GET /api/salon-settings": () => {
        if (fail) throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
        return stored;
      },
    });
    expect(await screen.findByRole("alert")).toHaveTextContent("Serwer nie odpowiada. Spróbuj ponownie.");
    fail = false;
    await click("Spróbuj ponownie");
    expect(await field("Adres salonu")).toHaveValue("ul. Kwiatowa 5, Kraków");
  });

  it("shows the progress, not the failure, while a retry loads", async () => {
    // Replaced when the second read starts, so the test itself decides when the retry is answered.
    let answer: () => void = () => undefined;
    let reads = 0;
    open({
      "GET /api/salon-settings": () => {
        reads += 1;
        if (reads === 1) throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
        return new Promise((resolve) => {
          answer = () => resolve(stored);
        });
      },
    });
    await screen.findByRole("alert");
    await click("Spróbuj ponownie");
    expect(screen.getByRole("progressbar", { name: "Wczytywanie" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await act(async () => answer());
    expect(await field("Adres salonu")).toHaveValue("ul. Kwiatowa 5, Kraków");
  });

  it("keeps what was typed when the answer of a load it started twice comes late", async () => {
    // The first read hangs while the second one fills the form. The first is then answered with
    // another address, which must not replace the typed one.
    let answerLate: () => void = () => undefined;
    let reads = 0;
    const { calls, onClose } = open(
      {
        "GET /api/salon-settings": () => {
          reads += 1;
          if (reads > 1) return stored;
          return new Promise((resolve) => {
            answerLate = () => resolve({ ...stored, address: "ul. Stara 1, Kraków" });
          });
        },
      },
      true,
    );
    await type("Adres salonu", "Nowy adres");
    await act(async () => answerLate());
    // Proves that the load really ran twice; with one read there would be no late answer to
    // ignore.
    expect(calls.filter(([method]) => method === "GET")).toHaveLength(2);
    expect(await field("Adres salonu")).toHaveValue("Nowy adres");
    await click("Wróć");
    expect(screen.getByRole("dialog", { name: "Porzucić niezapisane zmiany?" })).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("opens the legal documents over itself from its entry", async () => {
    const { calls } = open();
    await field("Adres salonu");
    await click("Dokumenty, regulaminy i zgody");
    // The legal page's own GET has no route here and gets `stored`, so only its heading and its
    // request are checked.
    expect(await screen.findByRole("heading", { name: "Dokumenty salonu" })).toBeInTheDocument();
    expect(calls.map(([method, path]) => `${method} ${path}`)).toContain("GET /api/legal/settings");
  });
});
