/*
 * Drives the rendered settings page against a scripted server and checks both what the page shows
 * and which requests it sent, in which order. Each test opens the page with its own answer to the
 * settings GET, acts through roles and labels, then reads the screen or the recorded calls. Route
 * answers are functions, so a test can change a captured variable and have the next load answer
 * differently.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { legalServer, refusing, showPage } from "./legal-pages-for-tests";
import { LegalSettingsPage } from "./legal-settings-page";

afterEach(cleanup);

/**
 * The nine keys a save must carry, listed apart from the page's own list so that a key dropped
 * there fails the tests.
 */
const companyKeys = [
  "company",
  "nip",
  "address",
  "contact_email",
  "privacy_email",
  "recipients",
  "transfers",
  "retention",
  "publication_channels",
];

/**
 * A null `published_at` makes this template a draft; `photos`, which has a date, counts as
 * published.
 */
const terms = {
  id: "t1",
  title: "Regulamin salonu",
  body: "Treść regulaminu",
  version: 2,
  published_at: null,
};
const photos = {
  id: "t2",
  title: "Zgoda na zdjęcia",
  body: "Treść zgody",
  version: 1,
  published_at: "2026-03-01T10:00:00.000Z",
};

/**
 * Routes passed in are spread last, so they replace the default for the same method and path, as
 * the refused PUT does.
 */
function open(settings: () => unknown, routes = {}) {
  const server = legalServer({
    "GET /api/legal/settings": settings,
    "PUT /api/legal/settings": () => ({}),
    "POST /api/legal/prepare": () => ({}),
    "POST /api/legal/publish": () => ({}),
    "PUT /api/legal/templates/t1": () => ({}),
    ...routes,
  });
  showPage(<LegalSettingsPage api={server.api} onClose={() => undefined} />);
  return server;
}

/**
 * The async act gives the promises started by the click time to settle, so the next line sees the
 * result.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

describe("LegalSettingsPage", () => {
  it("leaves every field empty without data, and saves nine empty texts", async () => {
    const { sent } = open(() => ({ data: { company: null }, templates: [] }));
    expect(await screen.findByRole("heading", { name: "Dokumenty (0)" })).toBeInTheDocument();
    expect(screen.getByLabelText("Pełna nazwa firmy")).toHaveValue("");
    await press("Zapisz dane");
    // The null company and the eight missing keys alike go out as empty text; no key is left out.
    expect(sent("PUT", "/api/legal/settings")).toEqual([
      { data: Object.fromEntries(companyKeys.map((key) => [key, ""])) },
    ]);
  });

  it("publishes only once reviewed, sending the edited data first and loading the result", async () => {
    // Read by the settings route on each load: the opening GET answers with a draft, the one after
    // publishing with a date.
    let published = false;
    const { calls } = open(() => ({
      data: { company: "Malwa" },
      templates: [{ ...terms, published_at: published ? "2026-03-12T10:00:00.000Z" : null }],
    }));
    const card = await screen.findByRole("button", { name: /Regulamin salonu/ });
    expect(card).toHaveTextContent("Wersja 2 • Szkic");
    const publish = screen.getByRole("button", { name: "Opublikuj kompletny pakiet" });
    expect(publish).toBeDisabled();
    fireEvent.change(screen.getByLabelText("NIP"), { target: { value: "527-000" } });
    fireEvent.click(screen.getByRole("checkbox", { name: /Sprawdziłem dane/ }));
    published = true;
    await press("Opublikuj kompletny pakiet");
    // The element found before publishing can be read again because the card is keyed by the
    // template id, which the reload does not change.
    await waitFor(() => expect(card).toHaveTextContent("Wersja 2 • Opublikowany"));
    // The slice drops the opening GET. The rest must come in this order, with the typed NIP stored
    // before the publication and the seven untouched fields sent as empty text.
    expect(calls.slice(1).map(({ method, path, body }) => [method, path, body])).toEqual([
      [
        "PUT",
        "/api/legal/settings",
        {
          data: {
            ...Object.fromEntries(companyKeys.map((key) => [key, ""])),
            company: "Malwa",
            nip: "527-000",
          },
        },
      ],
      ["POST", "/api/legal/publish", { reviewed: true }],
      ["GET", "/api/legal/settings", undefined],
    ]);
    // Neither publishing nor the reload touches the review tick.
    expect(screen.getByRole("checkbox", { name: /Sprawdziłem dane/ })).toBeChecked();
  });

  it("stops before publishing when the data is refused, keeping what was typed", async () => {
    // The rejected PUT ends the action before its POST, and as no reload follows, nothing
    // overwrites the fields.
    const { sent } = open(() => ({ data: {}, templates: [] }), {
      "PUT /api/legal/settings": refusing("Pole „NIP” może mieć najwyżej 2000 znaków."),
    });
    await screen.findByRole("heading", { name: "Dokumenty (0)" });
    // The page does not check the length itself: the 2001 characters go out, and the sentence
    // shown is the server's.
    fireEvent.change(screen.getByLabelText("NIP"), { target: { value: "9".repeat(2001) } });
    fireEvent.click(screen.getByRole("checkbox", { name: /Sprawdziłem dane/ }));
    await press("Opublikuj kompletny pakiet");
    expect(screen.getByRole("alert")).toHaveTextContent("Pole „NIP” może mieć najwyżej 2000 znaków.");
    expect(sent("POST", "/api/legal/publish")).toEqual([]);
    expect(screen.getByLabelText("NIP")).toHaveValue("9".repeat(2001));
  });

  it("saves a template as a draft after closing its dialog, then reloads; going back sends nothing", async () => {
    const { sent } = open(() => ({ data: {}, templates: [terms, photos] }));
    fireEvent.click(await screen.findByRole("button", { name: /Regulamin salonu/ }));
    let dialog = screen.getByRole("dialog", { name: "Nowa wersja dokumentu" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Wróć" }));
    // The dialog leaves the document some time after its button is pressed, so the page's own
    // buttons are looked for only once it is gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole("button", { name: /Regulamin salonu/ }));
    dialog = screen.getByRole("dialog", { name: "Nowa wersja dokumentu" });
    expect(within(dialog).getByLabelText("Tytuł")).toHaveValue("Regulamin salonu");
    expect(within(dialog).getByLabelText("Pełna treść")).toHaveValue("Treść regulaminu");
    fireEvent.change(within(dialog).getByLabelText("Pełna treść"), { target: { value: "Nowa treść" } });
    await press("Zapisz szkic");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // A single PUT proves that the first visit, ended with "Wróć", sent nothing. The untouched
    // title travels with the new body.
    expect(sent("PUT", "/api/legal/templates/t1")).toEqual([
      { title: "Regulamin salonu", body: "Nowa treść" },
    ]);
    // One GET from the opening and one after the save.
    await waitFor(() => expect(sent("GET", "/api/legal/settings")).toHaveLength(2));
  });

  it("counts the templates of the last successful load, and shows a failed one's sentence", async () => {
    // Set by the prepare route itself, so the opening load succeeds and the reload after preparing
    // is the one that throws.
    let fail = false;
    open(
      () => {
        if (fail) throw new Error("connection reset");
        return { data: {}, templates: [terms] };
      },
      {
        "POST /api/legal/prepare": () => {
          fail = true;
          return {};
        },
      },
    );
    expect(await screen.findByRole("heading", { name: "Dokumenty (1)" })).toBeInTheDocument();
    await press("Przygotuj brakujące szablony");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Nie udało się połączyć. Spróbuj ponownie za chwilę.",
    );
    // The failed reload leaves the earlier value in place, so the count stays at 1 instead of
    // dropping to 0.
    expect(screen.getByRole("heading", { name: "Dokumenty (1)" })).toBeInTheDocument();
  });
});
