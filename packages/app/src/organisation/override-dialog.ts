import { ApiError } from "../core/api/api";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { editDialog } from "../core/dialogs/edit-dialog";
import { type EditValues, parseWhole } from "../core/dialogs/edit-values";
import { type JsonRecord, rowsOf, type Snapshot, textOf } from "../core/snapshot/snapshot";
import { money } from "../core/ui/formats";

const badMinutes = "Wpisz poprawne liczby.";

const choices = (records: JsonRecord[]) =>
  new Map(records.map((record) => [textOf(record.id), textOf(record.name)]));

/**
 * The body of `PUT /api/service-overrides`: an empty field means the service's own value (null). Minutes that
 * are not a whole number are refused rather than sent as null, which would quietly clear the override.
 */
export function overrideBody(values: EditValues) {
  const minutes = String(values.custom_minutes ?? "");
  const price = String(values.custom_price ?? "");
  const customMinutes = minutes === "" ? null : parseWhole(minutes);
  if (minutes !== "" && customMinutes === null) throw new ApiError(badMinutes, 0);
  return {
    staff_id: String(values.staff_id ?? ""),
    service_id: String(values.service_id ?? ""),
    custom_minutes: customMinutes,
    custom_price: price === "" ? null : money(price),
  };
}

export interface OverrideShell {
  dialogs: Dialogs;
  mutate: (method: string, path: string, body?: unknown) => Promise<unknown>;
}

/** "Cena i czas pracownika": always opens empty; stored overrides are not shown. */
export function editOverride(shell: OverrideShell, snapshot: Snapshot | null): Promise<void> {
  return editDialog(shell.dialogs, {
    title: "Cena i czas pracownika",
    fields: [
      { key: "staff_id", label: "Pracownik", initialText: "", options: choices(rowsOf(snapshot, "staff")) },
      { key: "service_id", label: "Usługa", initialText: "", options: choices(rowsOf(snapshot, "services")) },
      { key: "custom_minutes", label: "Czas (minuty), puste = domyślny", initialText: "" },
      { key: "custom_price", label: "Cena (zł), puste = domyślna", initialText: "" },
    ],
    onSave: async (values) => {
      await shell.mutate("PUT", "/api/service-overrides", overrideBody(values));
    },
  });
}
