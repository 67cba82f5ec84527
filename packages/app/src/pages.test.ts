/*
 * Checks that the shell's form openers pass their arguments to the form once its code is loaded,
 * and that a failed load ends in a message instead of a rejection.
 */
import type { Dialogs } from "./core/dialogs/dialog-host";
import { codeLoadFailure } from "./core/pages/lazy-page";
import type { CatalogFormShell } from "./core/shell/shell-pages";
import type { ShellStore } from "./core/shell/shell-store";
import { shellPages } from "./pages";

/**
 * Module mocks are moved above the imports, so the function they refer to has to be hoisted as
 * well.
 */
const openCatalog = vi.hoisted(() => vi.fn(async () => undefined));

vi.mock("./organisation/catalog-form", () => ({ catalogForm: openCatalog }));
// Throwing in the factory makes the dynamic import reject, as it does when a chunk cannot be
// fetched.
vi.mock("./calendar/forms/booking-form", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

const dialogs = {} as Dialogs;

describe("the shell's form openers", () => {
  it("hand the catalogue editor what the shell gave, once its code has come", async () => {
    const shell: CatalogFormShell = { dialogs, snapshot: null, mutate: vi.fn(), message: vi.fn() };
    const record = { id: "c1", name: "Anna" };
    await shellPages.catalogForm(shell, "clients", record);
    expect(openCatalog).toHaveBeenCalledWith(shell, "clients", record);
    expect(shell.message).not.toHaveBeenCalled();
  });

  it("say that the booking form's code did not come, and open nothing", async () => {
    const message = vi.fn();
    const store = { message } as unknown as ShellStore;
    await expect(shellPages.bookingForm({ store, dialogs })).resolves.toBeUndefined();
    expect(message).toHaveBeenCalledWith(codeLoadFailure);
  });
});
