import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../api/api";
import { chooseAvatar } from "./choose-avatar";
import { renderDialogHost } from "./dialog-host-for-tests";
import { type EditDialogProps, editDialog } from "./edit-dialog";
import type { EditValues } from "./edit-values";

vi.mock("./choose-avatar", async (original) => ({
  ...(await original<typeof import("./choose-avatar")>()),
  chooseAvatar: vi.fn(),
}));

afterEach(() => {
  cleanup();
  vi.mocked(chooseAvatar).mockReset();
});

/** Opens the editor; `saved` holds every values map handed to the save action. */
function open(props: Partial<EditDialogProps> = {}) {
  const saved: EditValues[] = [];
  const onSave = vi.fn(async (values: EditValues) => {
    saved.push(values);
  });
  let closed = false;
  const dialogs = renderDialogHost();
  act(() => {
    void editDialog(dialogs, { title: "Edytuj rekord", fields: [], onSave, ...props }).then(() => {
      closed = true;
    });
  });
  return { saved, onSave, isClosed: () => closed };
}

const dialog = () => screen.getByRole("dialog", { name: "Edytuj rekord" });
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

const serviceFields = [
  { key: "name", label: "Nazwa", initialText: " Koloryzacja " },
  { key: "minutes", label: "Czas domyślny (min)", initialText: "120", numeric: true },
];

describe("EditDialog saving", () => {
  it("hands over trimmed texts, whole numbers, the switch, the photo and the choice in the order ticked", async () => {
    const { saved, isClosed } = open({
      fields: serviceFields,
      active: true,
      withAvatar: true,
      avatar: "UklGRg==",
      services: new Map([
        ["s1", "Anna"],
        ["s2", "Beata"],
        ["s3", "Celina"],
      ]),
      selected: ["s2"],
      selectionKey: "staff_ids",
      selectionLabel: "Pracownicy wykonujący usługę",
    });
    expect(within(dialog()).getByText("Pracownicy wykonujący usługę")).toBeInTheDocument();
    type("Czas domyślny (min)", " 90 ");
    fireEvent.click(screen.getByRole("checkbox", { name: "Celina" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Anna" }));
    fireEvent.click(screen.getByRole("switch", { name: "Aktywny" }));
    await click("Zapisz");

    expect(saved).toEqual([
      { name: "Koloryzacja", minutes: 90, avatar: "UklGRg==", active: false, staff_ids: ["s2", "s3", "s1"] },
    ]);
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("adds no switch, photo or choice that was not asked for", async () => {
    const { saved } = open({ fields: serviceFields });
    expect(screen.queryByRole("switch")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Dodaj zdjęcie" })).not.toBeInTheDocument();
    await click("Zapisz");
    expect(saved).toEqual([{ name: "Koloryzacja", minutes: 120 }]);
  });

  it.each(["", "12,5", "dwa"])("stops at the numeric text %j with everything typed kept", async (minutes) => {
    const { onSave, isClosed } = open({ fields: serviceFields });
    type("Nazwa", "Balayage");
    type("Czas domyślny (min)", minutes);
    await click("Zapisz");
    expect(within(dialog()).getByRole("alert")).toHaveTextContent("Wpisz poprawne liczby.");
    expect(onSave).not.toHaveBeenCalled();
    expect(field("Nazwa")).toHaveValue("Balayage");
    expect(isClosed()).toBe(false);
  });

  it("shows the server's refusal, stays open, and saves on the next try", async () => {
    const { onSave, isClosed } = open({ fields: serviceFields });
    onSave.mockRejectedValueOnce(new ApiError("Nazwa jest zbyt długa.", 422));
    await click("Zapisz");
    expect(within(dialog()).getByRole("alert")).toHaveTextContent("Nazwa jest zbyt długa.");
    expect(isClosed()).toBe(false);
    await click("Zapisz");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it("while saving: reads Zapisywanie…, blocks both actions and the controls, keeps the texts editable", async () => {
    let finish: () => void = () => undefined;
    const { onSave, isClosed } = open({
      fields: [
        ...serviceFields,
        { key: "role", label: "Rola", initialText: "a", options: new Map([["a", "A"]]) },
      ],
      active: true,
      services: new Map([["s1", "Anna"]]),
    });
    onSave.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    await click("Zapisz");
    const saving = screen.getByRole("button", { name: "Zapisywanie…" });
    expect(saving).toBeDisabled();
    expect(screen.getByRole("button", { name: "Wróć" })).toBeDisabled();
    expect(screen.getByRole("switch", { name: "Aktywny" })).toBeDisabled();
    expect(screen.getByRole("checkbox", { name: "Anna" })).toBeDisabled();
    expect(screen.getByRole("combobox", { name: "Rola" })).toHaveAttribute("aria-disabled", "true");
    expect(field("Nazwa")).toBeEnabled();
    fireEvent.click(saving);
    expect(onSave).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(isClosed()).toBe(true));
  });
});

describe("EditDialog closing", () => {
  it("closes an unchanged dialog on Wróć without asking", async () => {
    const { isClosed } = open({ fields: serviceFields, active: true });
    await click("Wróć");
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it.each([
    ["a text", () => type("Nazwa", "Balayage")],
    ["the switch", () => fireEvent.click(screen.getByRole("switch", { name: "Aktywny" }))],
    ["the choice", () => fireEvent.click(screen.getByRole("checkbox", { name: "Anna" }))],
  ])("asks before discarding a change of %s, and Zostań keeps it", async (_case, change) => {
    const { isClosed } = open({ fields: serviceFields, active: true, services: new Map([["s1", "Anna"]]) });
    change();
    await click("Wróć");
    const question = screen.getByRole("dialog", { name: "Niezapisane zmiany" });
    expect(question).toHaveTextContent("Odrzucić zmiany i zamknąć formularz?");
    fireEvent.click(within(question).getByRole("button", { name: "Zostań" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Niezapisane zmiany" })).toBeNull());
    expect(isClosed()).toBe(false);

    await click("Wróć");
    fireEvent.click(screen.getByRole("button", { name: "Odrzuć zmiany" }));
    await waitFor(() => expect(isClosed()).toBe(true));
  });
});

describe("EditDialog fields", () => {
  const roles = new Map([
    ["owner", "Właściciel"],
    ["reception", "Recepcja"],
  ]);

  it("starts a choice at nothing when its text is no key, and a pick sets the key", async () => {
    const { saved } = open({ fields: [{ key: "role", label: "Rola", initialText: "", options: roles }] });
    const choice = screen.getByRole("combobox", { name: "Rola" });
    expect(choice).not.toHaveTextContent(/Właściciel|Recepcja/);
    fireEvent.mouseDown(choice);
    fireEvent.click(screen.getByRole("option", { name: "Recepcja" }));
    expect(choice).toHaveTextContent("Recepcja");
    await click("Zapisz");
    expect(saved).toEqual([{ role: "reception" }]);
  });

  it("shows an entry with the empty key as chosen", () => {
    open({
      fields: [
        {
          key: "staff_id",
          label: "Powiązany pracownik",
          initialText: "",
          options: new Map([
            ["", "Nie dotyczy"],
            ["p1", "Anna"],
          ]),
        },
      ],
    });
    expect(screen.getByRole("combobox", { name: "Powiązany pracownik" })).toHaveTextContent("Nie dotyczy");
  });

  it("hides an obscured field and offers suggestions that replace the text", async () => {
    const { saved } = open({
      fields: [
        { key: "password", label: "Hasło", initialText: "", obscure: true },
        {
          key: "category",
          label: "Kategoria",
          initialText: "Fryz",
          suggestions: ["Fryzjerstwo", "Kosmetyka"],
        },
      ],
    });
    expect(field("Hasło")).toHaveAttribute("type", "password");
    expect(screen.getByText("Wybierz z listy lub wpisz nową kategorię")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Wybierz kategorię" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Kosmetyka" }));
    expect(field("Kategoria")).toHaveValue("Kosmetyka");
    await click("Zapisz");
    expect(saved).toEqual([{ password: "", category: "Kosmetyka" }]);
  });
});

describe("EditDialog photo", () => {
  it("takes a chosen photo, offers to change or remove it, and hands over what is left", async () => {
    vi.mocked(chooseAvatar).mockResolvedValueOnce("iVBORw0KGgo=");
    const { saved } = open({ withAvatar: true });
    await click("Dodaj zdjęcie");
    expect(screen.getByRole("button", { name: "Zmień zdjęcie" })).toBeInTheDocument();
    await click("Zapisz");
    expect(saved).toEqual([{ avatar: "iVBORw0KGgo=" }]);
  });

  it("empties the photo on Usuń zdjęcie", async () => {
    const { saved } = open({ withAvatar: true, avatar: "iVBORw0KGgo=" });
    await click("Usuń zdjęcie");
    expect(screen.getByRole("button", { name: "Dodaj zdjęcie" })).toBeInTheDocument();
    await click("Zapisz");
    expect(saved).toEqual([{ avatar: "" }]);
  });

  it("shows a photo that cannot be read as the error, and a cancelled pick changes nothing", async () => {
    vi.mocked(chooseAvatar)
      .mockRejectedValueOnce(
        new ApiError("Nie udało się odczytać zdjęcia. Wybierz plik JPG lub PNG do 10 MB.", 0),
      )
      .mockResolvedValueOnce(null);
    open({ withAvatar: true, avatar: "iVBORw0KGgo=" });
    await click("Zmień zdjęcie");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Nie udało się odczytać zdjęcia. Wybierz plik JPG lub PNG do 10 MB.",
    );
    await click("Zmień zdjęcie");
    expect(screen.getByRole("button", { name: "Zmień zdjęcie" })).toBeInTheDocument();
  });
});

describe("EditDialog grouped choice", () => {
  const services = new Map([
    ["s1", "Żel na paznokcie"],
    ["s2", "Manicure klasyczny"],
    ["s3", "Strzyżenie damskie"],
  ]);
  const categories = new Map([
    ["s1", "Paznokcie"],
    ["s2", "Paznokcie"],
    ["s3", "Fryzjerstwo"],
  ]);
  const group = (category: string) => screen.getByRole("button", { name: new RegExp(`^${category}`) });

  it("starts with closed groups that count the chosen, and a search opens the matching ones", () => {
    open({ services, categories, selected: ["s2"] });
    expect(group("Paznokcie")).toHaveTextContent("1 / 2 zaznaczonych");
    expect(group("Paznokcie")).toHaveAttribute("aria-expanded", "false");
    expect(group("Fryzjerstwo")).toHaveTextContent("0 / 1 zaznaczonych");

    type("Szukaj usługi", "zel");
    expect(group("Paznokcie")).toHaveAttribute("aria-expanded", "true");
    expect(group("Paznokcie")).toHaveTextContent("0 / 1 zaznaczonych");
    expect(screen.queryByRole("button", { name: /^Fryzjerstwo/ })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("checkbox", { name: "Żel na paznokcie" }));
    expect(group("Paznokcie")).toHaveTextContent("1 / 1 zaznaczonych");

    type("Szukaj usługi", "");
    expect(group("Paznokcie")).toHaveAttribute("aria-expanded", "false");
    expect(group("Paznokcie")).toHaveTextContent("2 / 2 zaznaczonych");
  });

  it("says so when nothing matches", () => {
    open({ services, categories });
    type("Szukaj usługi", "pedicure");
    expect(screen.getByText("Brak pasujących usług.")).toBeInTheDocument();
  });
});
