/*
 * Drives the expense dialog through its buttons and fields, with the file picker and the server
 * call replaced by mocks. `open` renders it inside a DialogHost and hands back the spies with the
 * dialog element; `press` clicks a button and lets the handler's promises settle. The tests follow
 * a save from the form to the request body for a new and a stored expense, then a failing save,
 * then an amount stopped before any call. The picker mock outlives a single test, so it is reset
 * after each.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { type PickedFile, pickFile } from "../platform/file-picker";
import { ExpenseDialog } from "./expense-dialog";
import type { ExpenseRecord } from "./finance-report";

// Vitest hoists this above the imports, so the dialog itself also gets the mocked picker.
vi.mock("../platform/file-picker", () => ({ pickFile: vi.fn() }));

afterEach(() => {
  cleanup();
  // Drops any answer still queued, which would otherwise be handed to the next test's pick.
  vi.mocked(pickFile).mockReset();
});

const categories = [
  { id: "c1", name: "Kosmetyki" },
  { id: "c2", name: "Czynsz" },
];

const stored: ExpenseRecord = {
  id: "e1",
  categoryId: "c2",
  categoryName: "Czynsz",
  expenseDate: "2025-03-31",
  amount: 12345,
  supplier: "Hurtownia",
  paymentMethod: "card",
  note: "",
  attachmentName: "faktura.pdf",
};

/**
 * The size is set apart from the content, so a 5 MB file costs only four bytes here. The type
 * stays empty, which leaves the name as the only source for the content type.
 */
const file = (name: string, size: number): PickedFile => ({
  name,
  size,
  type: "",
  content: { arrayBuffer: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer } as unknown as Blob,
});

/**
 * `answer` runs anew for each call, so a test can reject or hold the request; by default it
 * succeeds with an empty object.
 */
function open(expense: ExpenseRecord | null, answer: () => Promise<unknown> = async () => ({})) {
  const api = { call: vi.fn((_method: string, _path: string, _body?: unknown) => answer()) };
  const afterSave = vi.fn(async () => undefined);
  const onClose = vi.fn();
  render(
    <DialogHost>
      <ExpenseDialog
        api={api}
        categories={categories}
        expense={expense}
        afterSave={afterSave}
        onClose={onClose}
      />
    </DialogHost>,
  );
  return { api, afterSave, onClose, dialog: screen.getByRole("dialog") };
}

/**
 * The async act matters because the click handlers go on after an await; their state updates are
 * applied before the next expectation.
 */
const press = async (dialog: HTMLElement, name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(within(dialog).getByRole("button", { name }));
  });
};

describe("ExpenseDialog", () => {
  it("refuses a file over 5 MB and keeps the earlier pick, which the save then sends", async () => {
    const { api, afterSave, onClose, dialog } = open(null);
    expect(within(dialog).getByRole("heading", { name: "Nowy wydatek" })).toBeInTheDocument();
    // Exactly the limit: only a size above 5_000_000 is refused.
    vi.mocked(pickFile).mockResolvedValueOnce(file("Paragon.PNG", 5_000_000));
    await press(dialog, "Dodaj dokument PDF/JPG/PNG");
    vi.mocked(pickFile).mockResolvedValueOnce(file("skan.pdf", 5_000_001));
    // After the first pick the button carries the file's name, so it is found under that name now.
    await press(dialog, "Paragon.PNG");
    expect(within(dialog).getByText("Załącznik może mieć maksymalnie 5 MB.")).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Paragon.PNG" })).toBeInTheDocument();

    // A comma is accepted as the decimal sign: "99,9" is 99.90 zł and leaves as 9990 grosze.
    fireEvent.change(within(dialog).getByLabelText("Kwota (zł)"), { target: { value: "99,9" } });
    await press(dialog, "Zapisz wydatek");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Category and payment method were never touched, so these are the defaults. The date is left
    // out of the match because it follows the day the test runs.
    expect(api.call).toHaveBeenCalledWith(
      "POST",
      "/api/expenses",
      expect.objectContaining({
        category_id: "c1",
        amount: 9990,
        payment_method: "transfer",
        attachment: { name: "Paragon.PNG", content_type: "image/png", data: "iVBORw==" },
      }),
    );
    expect(afterSave).toHaveBeenCalled();
  });

  it("edits without a new file: the stored name stays on the button and the attachment goes as null", async () => {
    const { api, onClose, dialog } = open(stored);
    expect(within(dialog).getByRole("heading", { name: "Edytuj wydatek" })).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "faktura.pdf" })).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Kwota (zł)")).toHaveValue("123.45");
    expect(within(dialog).getByRole("button", { name: "Data: 31.03.2025" })).toBeInTheDocument();
    await press(dialog, "Zapisz wydatek");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Compared as a whole, so an extra or altered field in an untouched edit fails the test.
    expect(api.call).toHaveBeenCalledWith("PUT", "/api/expenses/e1", {
      category_id: "c2",
      expense_date: "2025-03-31",
      amount: 12345,
      supplier: "Hurtownia",
      payment_method: "card",
      note: "",
      attachment: null,
    });
  });

  it.each([
    [
      "the server's sentence",
      new ApiError("Podaj kwotę większą od zera.", 422),
      "Podaj kwotę większą od zera.",
    ],
    ["a general sentence for anything else", new TypeError("boom"), "Sprawdź kwotę i wymagane pola."],
  ])("shows %s and keeps what was typed", async (_case, failure, sentence) => {
    // Takes the request's reject function once the call is made, so the test can look at the busy
    // state before it lets the save fail.
    let fail: (reason: unknown) => void = () => undefined;
    const { afterSave, onClose, dialog } = open(
      stored,
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    fireEvent.change(within(dialog).getByLabelText("Dostawca"), { target: { value: "Nowy dostawca" } });
    await press(dialog, "Zapisz wydatek");
    expect(within(dialog).getByRole("button", { name: "Zapisywanie…" })).toBeDisabled();
    expect(within(dialog).getByLabelText("Dostawca")).toBeDisabled();
    // Rejecting inside act applies the error text and the unlocked fields before they are read.
    await act(async () => fail(failure));
    expect(within(dialog).getByText(sentence)).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Dostawca")).toHaveValue("Nowy dostawca");
    expect(within(dialog).getByRole("button", { name: "Zapisz wydatek" })).toBeEnabled();
    expect(afterSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("checks the amount on the device before anything is sent", async () => {
    const { api, dialog } = open(null);
    // One złoty over the limit. The body is built before the call, so its error ends the save with
    // nothing sent.
    fireEvent.change(within(dialog).getByLabelText("Kwota (zł)"), { target: { value: "1000001" } });
    await press(dialog, "Zapisz wydatek");
    expect(within(dialog).getByText("Kwota jest zbyt duża. Maksymalnie 1 000 000 zł.")).toBeInTheDocument();
    expect(api.call).not.toHaveBeenCalled();
  });
});
