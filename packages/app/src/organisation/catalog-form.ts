/*
 * Builds the edit dialog for clients, staff, services and stations and sends what it returns to
 * the server. The flow starts in `catalogForm`, which asks `catalogEditor` for fields and choices
 * drawn from the snapshot, opens the dialog with them, and on saving passes the values through
 * `catalogBody` to `shell.mutate`. A record decides between editing and adding: without one the
 * fields start from defaults and the request is a POST. Service prices are stored in grosze but
 * typed in złoty, so they are converted on the way in and on the way out.
 */
import { ApiError } from "../core/api/api";
import { type EditDialogProps, editDialog } from "../core/dialogs/edit-dialog";
import type { EditField, EditValues } from "../core/dialogs/edit-values";
import type { CatalogForm, CatalogKind } from "../core/shell/shell-pages";
import { otherCategory } from "../core/snapshot/service-groups";
import { type JsonRecord, rowsOf, type Snapshot } from "../core/snapshot/snapshot";
import { byCode } from "../core/snapshot/text-compare";
import { decimalAmount } from "../core/ui/formats";

const noActiveStation = "Najpierw dodaj aktywne stanowisko.";
const badPrice = "Wpisz cenę w złotych, np. 150,00.";
/**
 * Stands in for station names when a service's kind has no station in service, so the select can
 * still show the current choice.
 */
const keptStationKind = "Dotychczasowe ustawienie — brak aktywnego stanowiska";

/** The record's value of that key as the field's text: texts as they are, numbers written out, else empty. */
function fieldText(value: unknown): string {
  // Booleans, null, objects and non-finite numbers such as NaN fall through to the empty text, so
  // a malformed record cannot put "null" or "NaN" in a field.
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Cuts the fraction towards zero: 12.9 gives "12". A number held as text, such as "45", is not
 * accepted and gives the fallback.
 */
function wholeOr(value: unknown, fallback: number): string {
  return String(typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback);
}

/**
 * The loose comparison covers both null and a missing key, as records may come without
 * `deleted_at` at all.
 */
export const notDeleted = (record: JsonRecord): boolean => record.deleted_at == null;
/**
 * Requires `active` to be exactly true, so a record without the flag is not in service.
 */
export const inService = (record: JsonRecord): boolean => record.active === true && notDeleted(record);

/** A service's category as the lists show it: trimmed, "Pozostałe" when there is none. */
export function categoryOf(service: JsonRecord): string {
  // Trimming comes before the fallback, so a category of spaces also lands in the shared group.
  return fieldText(service.category).trim() || otherCategory;
}

/** Each active station kind with the names of its stations; a kind the service keeps is offered too. */
function stationKindOptions(stations: JsonRecord[], current: string | null): Map<string, string> {
  // Groups station names by kind. With "Fotel 1" and "Fotel 2" both of kind "fotel", the map holds
  // fotel → ["Fotel 1", "Fotel 2"], which becomes the single option "Fotel 1, Fotel 2".
  const names = new Map<string, string[]>();
  for (const station of stations.filter(inService)) {
    const kind = fieldText(station.kind);
    names.set(kind, [...(names.get(kind) ?? []), fieldText(station.name)]);
  }
  const options = new Map([...names].map(([kind, list]) => [kind, list.join(", ")]));
  // Without this the service's saved kind would be missing from the options once its last station
  // went out of service. A service with no kind arrives here as the empty text, not null, and gets
  // an option under the empty key.
  if (current !== null && !options.has(current)) options.set(current, keptStationKind);
  return options;
}

/**
 * Differs from `categoryOf` on blank text: a null category suggests the shared group's name, while
 * one of spaces is dropped. The Set removes duplicates after trimming, so " Spa" and "Spa" count
 * once.
 */
function categorySuggestions(services: JsonRecord[]): string[] {
  const categories = services
    .filter(notDeleted)
    .map((service) => (service.category == null ? otherCategory : fieldText(service.category).trim()))
    .filter((category) => category !== "");
  return [...new Set(categories)].sort(byCode);
}

/**
 * `extra` is spread last so that a caller's `initialText` replaces the one read from the record;
 * the numeric, price and option fields depend on that order.
 */
const field = (
  key: string,
  label: string,
  record: JsonRecord | undefined,
  extra: Partial<EditField> = {},
) => ({
  key,
  label,
  initialText: fieldText(record?.[key]),
  ...extra,
});

/**
 * `onSave` is left out because `catalogForm` adds it, which keeps the set-up free of requests.
 */
export type CatalogEditor = Omit<EditDialogProps, "onSave">;

/**
 * The record editor's set-up for one kind: fields with their starting values, the switch, the photo and the
 * choices, from the snapshot. Null for a new service while no station is in service.
 */
export function catalogEditor(
  kind: CatalogKind,
  record: JsonRecord | undefined,
  snapshot: Snapshot | null,
): CatalogEditor | null {
  const title = record === undefined ? "Dodaj rekord" : "Edytuj rekord";
  // Looser than `inService`: the switch is off just for an explicit false, so a record without the
  // flag opens as active.
  const active = record === undefined ? true : record.active !== false;
  // Rows linking a `staff_id` to a `service_id`. The staff editor reads them by person and the
  // services editor by service.
  const pairs = rowsOf(snapshot, "staff_services");
  // There is no default branch, so under strict type checking a new `CatalogKind` is reported here
  // until it has a case.
  switch (kind) {
    case "clients":
      return {
        title,
        active,
        fields: [
          field("name", "Imię i nazwisko", record),
          field("phone", "Telefon", record),
          field("email", "E-mail", record),
          field("acquisition_source", "Źródło pozyskania", record),
          field("preferences", "Preferencje", record),
        ],
      };
    case "staff": {
      const services = rowsOf(snapshot, "services");
      return {
        title,
        active,
        fields: [field("name", "Imię i nazwisko", record)],
        withAvatar: true,
        avatar: fieldText(record?.avatar),
        services: new Map(services.map((service) => [fieldText(service.id), fieldText(service.name)])),
        categories: new Map(services.map((service) => [fieldText(service.id), categoryOf(service)])),
        selectionLabel: "Usługi wykonywane przez pracownika",
        selectionKey: "service_ids",
        selected:
          record === undefined
            ? []
            : pairs.filter((pair) => pair.staff_id === record.id).map((pair) => fieldText(pair.service_id)),
      };
    }
    case "services": {
      const stations = rowsOf(snapshot, "stations");
      // A new service needs a station kind to choose from. An existing one may still be edited
      // without any active station, since its own kind is kept among the options.
      if (record === undefined && !stations.some(inService)) return null;
      const kinds = stationKindOptions(
        stations,
        record === undefined ? null : fieldText(record.station_kind),
      );
      const staff = rowsOf(snapshot, "staff").filter(inService);
      let selected: string[];
      if (record !== undefined) {
        selected = pairs
          .filter((pair) => pair.service_id === record.id)
          .map((pair) => fieldText(pair.staff_id));
      } else {
        // With exactly one person in service the choice is obvious and is ticked in advance; with
        // none or several the list starts empty.
        selected = staff.length === 1 ? [fieldText(staff[0]?.id)] : [];
      }
      // `price_pln` exists just in the form: its text comes from the record's `price` in grosze,
      // and `catalogBody` turns it back. A new service starts with zero buffers, 60 minutes and
      // the first station kind in the map.
      return {
        title,
        active,
        fields: [
          field("name", "Nazwa", record),
          field("category", "Kategoria", record, {
            suggestions: categorySuggestions(rowsOf(snapshot, "services")),
          }),
          field("description", "Opis usługi", record),
          field("buffer_before", "Bufor przed (min)", record, {
            numeric: true,
            initialText: wholeOr(record?.buffer_before, 0),
          }),
          field("buffer_after", "Bufor po (min)", record, {
            numeric: true,
            initialText: wholeOr(record?.buffer_after, 0),
          }),
          field("price_label", "Cena opisowa (np. 120/160 zł)", record),
          field("minutes", "Czas domyślny (min)", record, {
            numeric: true,
            initialText: wholeOr(record?.minutes, 60),
          }),
          field("price_pln", "Cena (zł)", record, {
            initialText: typeof record?.price === "number" ? decimalAmount(Math.trunc(record.price)) : "0.00",
          }),
          field("station_kind", "Stanowisko wymagane przez usługę", record, {
            options: kinds,
            initialText: record === undefined ? ([...kinds.keys()][0] ?? "") : fieldText(record.station_kind),
          }),
        ],
        services: new Map(staff.map((person) => [fieldText(person.id), fieldText(person.name)])),
        selectionLabel: "Pracownicy wykonujący usługę",
        selectionKey: "staff_ids",
        selected,
      };
    }
    case "stations":
      return {
        title,
        active,
        fields: [
          field("name", "Nazwa", record),
          field("kind", "Rodzaj stanowiska (zgodny z usługą)", record, {
            initialText: fieldText(record?.kind) || "general",
          }),
        ],
      };
  }
}

/**
 * Digits, then optionally a dot with one or two more. Empty text, signs, spaces and a third
 * decimal all fail.
 */
const pricePattern = /^\d+(\.\d{1,2})?$/;

/** A service price typed in złoty ("150,5"), in grosze; whole-number arithmetic, so nothing is lost to rounding. */
export function servicePrice(text: string): number {
  // "150,5" becomes "150.5", splits into "150" and "5", and the padding makes "50", so the result
  // is 15000 + 50 = 15050. Without the padding the 5 would count as 5 grosze. A thousands
  // separator, as in "1.234,50", leaves two dots and is refused.
  const normalised = text.replaceAll(",", ".");
  if (!pricePattern.test(normalised)) throw new ApiError(badPrice, 0);
  const [whole = "0", decimals = ""] = normalised.split(".");
  return Number(whole) * 100 + Number(decimals.padEnd(2, "0"));
}

/** The body sent for the kind: the editor's values, a service's price in grosze instead of złoty. */
export function catalogBody(kind: CatalogKind, values: EditValues): EditValues {
  if (kind !== "services") return values;
  // Takes `price_pln` out of the body so the server gets just `price`. A missing value becomes the
  // empty text, which `servicePrice` refuses by throwing.
  const { price_pln: pricePln, ...rest } = values;
  return { ...rest, price: servicePrice(String(pricePln ?? "")) };
}

/** Adds or edits a client, staff member, service or station through the shell's `mutate`. */
export const catalogForm: CatalogForm = async (shell, kind, record) => {
  const editor = catalogEditor(kind, record, shell.snapshot);
  if (editor === null) {
    shell.message(noActiveStation);
    return;
  }
  await editDialog(shell.dialogs, {
    ...editor,
    onSave: async (values) => {
      // The body is built before the request, so a badly typed price rejects `onSave` and nothing
      // is sent.
      const body = catalogBody(kind, values);
      if (record === undefined) await shell.mutate("POST", `/api/catalog/${kind}`, body);
      else
        await shell.mutate("PUT", `/api/catalog/${kind}/${encodeURIComponent(fieldText(record.id))}`, body);
    },
  });
};
