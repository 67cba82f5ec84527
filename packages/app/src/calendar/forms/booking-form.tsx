/*
 * Draws the dialog for booking a visit or changing one, and connects it to the store.
 * `bookingForm` picks the request to send and opens `ServerBookingForm` over the held snapshot.
 * The component holds its fields in one state object from `useEditedForm`, while the booking rules
 * work out which services and staff to offer for it. Fields either set a value directly or open a
 * picker and apply its answer once the promise resolves. Saving builds the request body from that
 * state, sends it through `save`, and closes the dialog after success; an `ApiError` stays in the
 * form as text.
 */
import Add from "@mui/icons-material/Add";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Close from "@mui/icons-material/Close";
import Schedule from "@mui/icons-material/Schedule";
import Search from "@mui/icons-material/Search";
import {
  Alert,
  Box,
  Button,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import type { DateTime } from "luxon";
import { useMemo } from "react";
import { pickDate, pickTime } from "../../core/dialogs/date-time-pickers";
import { useDialogs } from "../../core/dialogs/dialog-host";
import { SaveActions } from "../../core/dialogs/save-actions";
import type { BookingFormOpener } from "../../core/shell/shell-pages";
import { type JsonRecord, type Snapshot, textOf } from "../../core/snapshot/snapshot";
import type { TimeOfDay } from "../../core/snapshot/time-zone";
import { dateLabel, timeLabel } from "../../core/ui/formats";
import { Sage } from "../../core/ui/theme";
import type { Wall } from "../calendar-view";
import {
  availableServices,
  type BookingFormState,
  bookingBody,
  bookingData,
  duplicatePhone,
  openBookingForm,
  qualifiedStaff,
  type RepeatCount,
  repeatCounts,
  withoutService,
  withServices,
  withStaff,
} from "./booking-form-rules";
import { pickClient } from "./client-picker";
import { useEditedForm } from "./edited-form";
import { FormDialog } from "./form-dialog";
import { commaPrice } from "./service-choice";
import { pickServices } from "./service-picker";

/**
 * What the dialog needs from its opener. The starting values (`existing`, `slot`, `person`,
 * `clientId`, `selectedDay`) are read when the form's state is first built, so passing different
 * ones later does not reset fields already on screen.
 */
export interface ServerBookingFormProps {
  /** The snapshot held when the form opened; `bookingData` copies the rows the form works on. */
  snapshot: Snapshot;
  selectedDay: DateTime;
  /**
   * Used here for building the opening state; `bookingForm` passes the store's own function, which
   * it also uses to turn the saved `starts_at` into the day to select.
   */
  wall: Wall;
  /**
   * Turns the chosen day and time into text for the request; it is handed on to `bookingBody` at
   * saving.
   */
  utc: (date: DateTime, time: TimeOfDay) => string;
  /** Sends the body and reloads; an ApiError reaches the form. */
  save: (body: JsonRecord) => Promise<void>;
  /**
   * The visit being changed. When it is absent the form creates one, and that choice decides the
   * title, the request method, and whether the new-client switch and the weekly repeat or the
   * reason field is shown.
   */
  existing?: JsonRecord;
  slot?: DateTime;
  person?: string;
  clientId?: string;
  /**
   * Closes the dialog without asking; the question about unsaved changes belongs to the guard in
   * `FormDialog`.
   */
  onClose: () => void;
}

const repeatLabel = (count: RepeatCount) => (count === 1 ? "Jedna wizyta" : `${count} wizyt`);
/**
 * Inactive people and stations are marked, not hidden. The test is strictly for `false`, so a
 * record with no `active` value gets no suffix.
 */
const recordLabel = (record: JsonRecord) =>
  `${textOf(record.name)}${record.active === false ? " (nieaktywny)" : ""}`;
/**
 * Keeps a long name on one line of the menu, cut with an ellipsis.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The one dialog through which a visit is booked (or a weekly series) or changed. */
export function ServerBookingForm({
  snapshot,
  selectedDay,
  wall,
  utc,
  save,
  existing,
  slot,
  person,
  clientId,
  onClose,
}: ServerBookingFormProps) {
  const dialogs = useDialogs();
  const creating = existing === undefined;
  // Copied once per snapshot, so the rows keep their identity between renders and the memos below
  // are not recomputed at each keystroke.
  const data = useMemo(() => bookingData(snapshot), [snapshot]);
  const { form, change, error, setError, saving, submit, hasChanges } = useEditedForm<BookingFormState>(
    () => openBookingForm(data, { existing, slot, person, clientId, selectedDay, wall }),
    onClose,
  );
  // Changes one field on top of the state current at that moment, not the one this render saw. The
  // pickers rely on this, because their answers arrive after an await. It also marks the form
  // changed, even if the value is the same as before.
  const set = <K extends keyof BookingFormState>(key: K, value: BookingFormState[K]) =>
    change((current) => ({ ...current, [key]: value }));

  // Services and staff depend on each other: the chosen person decides which services are offered,
  // and the chosen services decide which staff are listed. Each list is worked out again when the
  // other choice changes.
  const available = useMemo(() => availableServices(data, form.staffId), [data, form.staffId]);
  const qualified = useMemo(() => qualifiedStaff(data, form.selected), [data, form.selected]);
  // Yields a check prepared once for the client list; it is then called with the form at each
  // render to decide whether the warning is shown.
  const knownPhone = useMemo(() => duplicatePhone(data.clients), [data.clients]);
  // Filtering `available` gives the rows in catalogue order, not in the order ticked, and leaves
  // out a selected id that the current person does not offer.
  const selectedRows = available.filter((entry) => form.selected.includes(entry.id));
  const chosenClient = data.clients.find((client) => client.id === form.clientId);
  // A select must not be given a value that none of its items has, so an id missing from the list
  // shows as blank. With staff "a" in the form and just "b" qualified, the field is empty while
  // `form.staffId` is still "a". The station below is treated the same way.
  const staffValue = qualified.some((member) => member.id === form.staffId) ? (form.staffId ?? "") : "";
  const stationValue = data.stations.some((station) => station.id === form.stationId)
    ? (form.stationId ?? "")
    : "";

  // Null means the picker was cancelled and leaves the visit alone, while an empty array is a real
  // answer that clears the services. `withServices` is used instead of `set` so that the booking
  // rules take part in the change.
  const chooseServices = async () => {
    const ids = await pickServices(dialogs, available, form.selected);
    if (ids !== null) change((current) => withServices(data, current, ids));
  };
  const chooseClient = async () => {
    const id = await pickClient(dialogs, data.clients);
    if (id !== null) set("clientId", id);
  };
  // A dismissed picker gives null and must not reach `set`, which would mark an untouched form as
  // changed and make leaving it ask a question. The client and time pickers follow the same rule.
  const chooseDay = async () => {
    const day = await pickDate(dialogs, form.day);
    if (day !== null) set("day", day);
  };
  const chooseTime = async () => {
    const start = await pickTime(dialogs, form.start);
    if (start !== null) set("start", start);
  };

  // The body is built inside the callback, not before `submit`, so an `ApiError` thrown while
  // building it is shown in the form just like a refusal from the server.
  const saveVisit = () => submit(() => save(bookingBody(form, { existing, utc })));

  return (
    <FormDialog
      title={creating ? "Nowa wizyta" : "Zmień wizytę"}
      maxWidth={480}
      hasChanges={hasChanges}
      onClose={onClose}
      error={error}
      actions={
        <SaveActions
          busy={saving}
          onBack={onClose}
          onSave={() => void saveVisit()}
          saveLabel="Zapisz wizytę"
        />
      }
    >
      <Button
        variant="outlined"
        startIcon={<Add />}
        disabled={saving}
        onClick={() => void chooseServices()}
        sx={{ alignSelf: "flex-start" }}
      >
        Dodaj usługę
      </Button>
      {available.length === 0 && (
        <Typography sx={{ color: Sage.colors.muted }}>Przypisz pracownikowi usługi w Organizacji.</Typography>
      )}
      {selectedRows.map((entry) => (
        <Box key={entry.id} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{entry.name}</Typography>
            <Typography variant="body2" sx={{ color: Sage.colors.muted }}>
              {`${entry.minutes} min • ${commaPrice(entry.price)}`}
            </Typography>
          </Box>
          <Tooltip title="Usuń usługę z wizyty">
            <span>
              <IconButton
                aria-label="Usuń usługę z wizyty"
                disabled={saving}
                onClick={() => change((current) => withoutService(data, current, entry.id))}
              >
                <Close />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ))}
      {creating && (
        <FormControlLabel
          disabled={saving}
          control={
            <Switch
              checked={form.newClient}
              onChange={(event) => {
                set("newClient", event.target.checked);
                // A refusal shown so far may concern the client fields that this switch replaces,
                // so it is cleared with them. Both updates come from one event and are drawn
                // together.
                setError(null);
              }}
            />
          }
          label={
            <Box>
              <Typography>Nowy klient</Typography>
              <Typography variant="body2" sx={{ color: Sage.colors.muted }}>
                Dodaj automatycznie przy zapisie wizyty
              </Typography>
            </Box>
          }
        />
      )}
      {creating && form.newClient ? (
        <>
          <TextField
            label="Imię i nazwisko klienta"
            value={form.newClientName}
            autoFocus={data.clients.length === 0}
            onChange={(event) => set("newClientName", event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "words" } }}
          />
          <TextField
            label="Telefon (opcjonalnie)"
            type="tel"
            value={form.newClientPhone}
            onChange={(event) => set("newClientPhone", event.target.value)}
            slotProps={{ htmlInput: { inputMode: "tel" } }}
          />
        </>
      ) : (
        <TextField
          label="Klient"
          value={chosenClient ? textOf(chosenClient.name) : "Wyszukaj i wybierz klienta"}
          disabled={saving}
          onClick={() => {
            // The click handler sits on the field's outer element, which still receives clicks on
            // the search icon while the input is disabled, so saving has to be checked here as
            // well.
            if (!saving) void chooseClient();
          }}
          onKeyDown={(event) => {
            // The read-only field behaves like a button, so Enter and Space open the picker for
            // keyboard users. Typing goes to the picker's own search field instead.
            if (event.key === "Enter" || event.key === " ") {
              // Stops the key's default action, such as Space scrolling the dialog behind the
              // picker.
              event.preventDefault();
              void chooseClient();
            }
          }}
          slotProps={{
            input: {
              readOnly: true,
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { sx: { cursor: "pointer" } },
          }}
        />
      )}
      {knownPhone(form) && (
        <Alert severity="warning">
          W bazie jest klient z takim numerem. Sprawdź, czy nie dodajesz tej samej osoby ponownie.
        </Alert>
      )}
      <TextField
        select
        label="Pracownik"
        value={staffValue}
        disabled={saving}
        onChange={(event) => change((current) => withStaff(data, current, event.target.value))}
      >
        {qualified.map((member) => (
          <MenuItem key={textOf(member.id)} value={textOf(member.id)} sx={ellipsis}>
            {recordLabel(member)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Stanowisko"
        value={stationValue}
        disabled={saving}
        onChange={(event) => set("stationId", event.target.value)}
      >
        {data.stations.map((station) => (
          <MenuItem key={textOf(station.id)} value={textOf(station.id)} sx={ellipsis}>
            {recordLabel(station)}
          </MenuItem>
        ))}
      </TextField>
      <Stack direction="row" spacing={1}>
        <Button
          variant="outlined"
          startIcon={<CalendarMonth />}
          disabled={saving}
          onClick={() => void chooseDay()}
        >
          {dateLabel(form.day)}
        </Button>
        <Button
          variant="outlined"
          startIcon={<Schedule />}
          disabled={saving}
          onClick={() => void chooseTime()}
        >
          {timeLabel(form.start)}
        </Button>
      </Stack>
      <TextField
        label="Czas tej wizyty (minuty)"
        value={form.durationText}
        onChange={(event) => set("durationText", event.target.value)}
        slotProps={{ htmlInput: { inputMode: "numeric" } }}
      />
      <TextField
        label="Cena wizyty (zł)"
        helperText="Pusta: cena z katalogu"
        value={form.priceText}
        onChange={(event) => set("priceText", event.target.value)}
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
      />
      {creating ? (
        <>
          <TextField
            select
            label="Powtarzanie co tydzień"
            value={form.repeatCount}
            disabled={saving}
            onChange={(event) => set("repeatCount", Number(event.target.value) as RepeatCount)}
          >
            {repeatCounts.map((count) => (
              <MenuItem key={count} value={count}>
                {repeatLabel(count)}
              </MenuItem>
            ))}
          </TextField>
          {form.repeatCount > 1 && (
            <Typography variant="body2" sx={{ color: Sage.colors.muted }}>
              Każdy termin będzie sprawdzony. Konflikt w serii wstrzyma zapis całej serii.
            </Typography>
          )}
        </>
      ) : (
        <TextField
          label="Powód zmiany"
          value={form.reason}
          onChange={(event) => set("reason", event.target.value)}
        />
      )}
    </FormDialog>
  );
}

/** The shell's `bookingForm`: the form over the snapshot held now, saving through `mutate`. */
export const bookingForm: BookingFormOpener = ({ store, dialogs }, options = {}) => {
  const { existing } = options;
  // Rejects when `mutate` does, which skips the change of day and lets `submit` show the refusal
  // with the form still open.
  const save = async (body: JsonRecord) => {
    // A new visit is posted to the collection, a changed one is put to its own address. Encoding
    // keeps the id within one path segment: "a/b" becomes "a%2Fb".
    if (existing === undefined) await store.mutate("POST", "/api/appointments", body);
    else await store.mutate("PUT", `/api/appointments/${encodeURIComponent(textOf(existing.id))}`, body);
    // The calendar follows the visit to its day.
    store.selectDay(store.wall(textOf(body.starts_at)));
  };
  // No deep copy: a reload replaces the held snapshot rather than changing it, and `bookingData` copies rows.
  const snapshot = store.state.snapshot ?? {};
  // The promise resolves without a value both after a save and after leaving, so a caller cannot
  // tell the two apart. `onClose` comes after the spread options, so they cannot replace it.
  return dialogs.open<void>((close) => (
    <ServerBookingForm
      snapshot={snapshot}
      selectedDay={store.state.selectedDay}
      wall={store.wall}
      utc={store.utc}
      save={save}
      {...options}
      onClose={() => close()}
    />
  ));
};
