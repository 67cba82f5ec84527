/*
 * Draws the calendar tab: controls on top and, below them, a list, a week's agenda or a day's
 * timeline. The settings live in the shell store, not here; the controls call its setters, and the
 * page redraws through `useShellState`. One memoised `view` turns the snapshot and the settings
 * into everything the three bodies need, so they agree on which visits are shown. Taps come back
 * from the timeline as a booking or a column number and are resolved against that same `view`
 * before a dialog opens.
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Groups from "@mui/icons-material/Groups";
import Person from "@mui/icons-material/Person";
import Schedule from "@mui/icons-material/Schedule";
import Tune from "@mui/icons-material/Tune";
import ViewAgenda from "@mui/icons-material/ViewAgenda";
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import type { DateTime } from "luxon";
import { type ReactNode, useCallback, useId, useMemo } from "react";
import { pickDate } from "../core/dialogs/date-time-pickers";
import { Dialog } from "../core/dialogs/dialog";
import type { CalendarPageProps } from "../core/shell/shell-pages";
import { type ShellStore, useShellState } from "../core/shell/shell-store";
import { type JsonRecord, rowsOf, textOf, userOf } from "../core/snapshot/snapshot";
import { wallClock } from "../core/snapshot/time-zone";
import { cancelledStatus, dateLabel } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import type { Booking } from "../domain/booking";
import { details } from "./appointment-details";
import { useAppointmentTile } from "./appointment-tile";
import { useCalendarShell } from "./calendar-shell";
import {
  blockBooking,
  calendarPeriod,
  columnStaffId,
  columnTitles,
  dayBlocks,
  filtered,
  visibleStaff,
  visitBooking,
  wallTimes,
} from "./calendar-view";
import { DayTimeline } from "./day-timeline";
import { emptySlot } from "./empty-slot-dialog";
import { WeeklyAgenda } from "./weekly-agenda";

/**
 * Monday comes first because `WeekStrip` adds the index to the week's Monday as a number of days.
 * The names also serve as React keys there, so they have to stay distinct.
 */
const shortDayNames = ["Pon", "Wt", "Śr", "Czw", "Pt", "Sob", "Niedz"];

/** The calendar tab (`calendar`): the week, the staff, the mode, and the visits of the period. */
export function CalendarPage({ store, api }: CalendarPageProps) {
  const state = useShellState(store);
  // The shell object stays the same between renders while its parts do, which keeps the tile
  // builder and the callbacks below stable too.
  const shell = useCalendarShell(store, api);
  const tile = useAppointmentTile(shell);
  const { snapshot, selectedDay, weekMode, listMode, staffFilter, stationFilter, showCancelled } = state;
  const role = store.role();
  const canCreate = store.canCreate();
  // Taken out of the store so that it can stand in the dependencies of `view`: another `wall`
  // function means that times have to be read again.
  const wall = store.wall;

  // Everything the body draws, once per snapshot and settings: never per tile or box.
  const view = useMemo(() => {
    // Asking again with the same `wall` and location gives the same reader, so records whose times
    // were read on an earlier render are not converted again.
    const times = wallTimes(wall, store.location());
    // Someone with the role "staff" gets a single column, their own, found by the `staff_id` of
    // the signed-in user.
    const staff = visibleStaff(rowsOf(snapshot, "staff"), role, userOf(snapshot).staff_id);
    const appointments = rowsOf(snapshot, "appointments");
    // Sorted by start and already filtered. The tiles, the bookings, the lookup by id and the
    // status tests below are all made from this one list.
    const visits = filtered(
      appointments,
      calendarPeriod(selectedDay, weekMode),
      { staffFilter, stationFilter, showCancelled },
      times,
    );
    // The timeline asks only about the visits it draws.
    const statusById = new Map(visits.map((visit) => [visit.id, textOf(visit.status)]));
    // Keyed by text because a `Booking` carries its id as a string, and `open` looks the record up
    // by it.
    const byId = new Map(visits.map((visit) => [textOf(visit.id), visit]));
    return {
      staff,
      visits,
      byId,
      times,
      bookings: visits.map((visit) => visitBooking(visit, store.name, times)),
      blocks: dayBlocks(rowsOf(snapshot, "time_blocks"), selectedDay, staffFilter, times).map((block) =>
        blockBooking(block, store.name, times),
      ),
      titles: columnTitles(staff, staffFilter, store.name),
      // For an id that is not on the list the lookup gives undefined, so the answer is false.
      settled: (id: string) => statusById.get(id) === "completed",
      cancelled: (id: string) => cancelledStatus(statusById.get(id) ?? ""),
    };
    // The snapshot decides what `wall` and `name` answer.
  }, [snapshot, role, selectedDay, weekMode, staffFilter, stationFilter, showCancelled, store, wall]);

  // The timeline knows bookings, while the details dialog needs the snapshot's record, hence the
  // way back through `byId`. The map holds the visits on show and no blocks, so an id it does not
  // know opens nothing.
  const open = useCallback(
    (booking: Booking) => {
      const visit = view.byId.get(booking.id);
      if (visit !== undefined) void details(shell, visit);
    },
    [view, shell],
  );
  // The column number makes sense only together with the staff list and the filter it was drawn
  // from. With visible staff s1 and s3 and no filter, column 1 is s3 and column 2 is nobody, so no
  // dialog opens. With a filter set, column 0 is the filtered person.
  const slotInColumn = useCallback(
    (column: number, time: DateTime) => {
      const staffId = columnStaffId(column, view.staff, staffFilter);
      if (staffId !== null) void emptySlot(shell, time, staffId);
    },
    [view, staffFilter, shell],
  );
  // The agenda has no columns to tell whose time was tapped. The filtered person is taken, or else
  // the first visible one: with no filter and staff s1 and s3, the new visit is proposed for s1.
  // An empty id opens nothing.
  const slotOfDay = useCallback(
    (time: DateTime) => {
      const staffId = staffFilter ?? textOf(view.staff[0]?.id);
      if (staffId !== "") void emptySlot(shell, time, staffId);
    },
    [view, staffFilter, shell],
  );

  // Closing the picker without a choice gives null and leaves the selected day as it was.
  const chooseDay = async () => {
    const day = await pickDate(shell.dialogs, selectedDay);
    if (day !== null) store.selectDay(day);
  };
  // The dialog is given the store and not the current settings: the element is created once, when
  // it opens, so values passed to it would stay frozen while the user changes them.
  const openFilters = () =>
    void shell.dialogs.open<void>((close) => <FilterDialog store={store} onClose={() => close()} />);

  // List mode wins over week mode, but `weekMode` still sets the period: with both on, the list
  // shows the visits of the whole week.
  let body: ReactNode;
  if (listMode) {
    body = (
      <Box sx={{ p: 2, pb: "90px" }}>
        {view.visits.length === 0 ? (
          <Typography sx={{ color: Sage.colors.muted }}>Brak wizyt w wybranym okresie.</Typography>
        ) : (
          view.visits.map(tile)
        )}
      </Box>
    );
  } else if (weekMode) {
    // Without the right to create, the handler is left out altogether, here as on the timeline.
    body = (
      <WeeklyAgenda
        selectedDay={selectedDay}
        visits={view.visits}
        times={view.times}
        tile={tile}
        onEmptySlot={canCreate ? slotOfDay : undefined}
      />
    );
  } else {
    // The timeline is the one body that draws blocks, and it takes bookings with wall-clock times
    // where the other two take records and tiles.
    body = (
      <DayTimeline
        day={selectedDay}
        visits={view.bookings}
        blocks={view.blocks}
        columnTitles={view.titles}
        settled={view.settled}
        cancelled={view.cancelled}
        onOpen={open}
        onEmptySlot={canCreate ? slotInColumn : undefined}
      />
    );
  }

  // The arrows move by seven calendar days, so the weekday is kept: from Thursday the 12th to
  // Thursday the 19th. `store.selectDay`, `store.name` and `store.setStaffFilter` are handed down
  // as bare functions, so they have to work when called without the store in front of them.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "center", px: 1, pt: 1 }}>
        <Tooltip title="Poprzedni tydzień">
          <IconButton onClick={() => store.selectDay(selectedDay.minus({ days: 7 }))}>
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Button onClick={() => void chooseDay()}>{dateLabel(selectedDay)}</Button>
        <Tooltip title="Następny tydzień">
          <IconButton onClick={() => store.selectDay(selectedDay.plus({ days: 7 }))}>
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </Stack>
      <WeekStrip selectedDay={selectedDay} onSelect={store.selectDay} />
      <AvatarRow
        staff={view.staff}
        staffFilter={staffFilter}
        name={store.name}
        onSelect={store.setStaffFilter}
      />
      <Stack direction="row" spacing={0.5} sx={{ alignItems: "center", px: 1, pb: 0.5 }}>
        <Button
          onClick={() => store.setWeekMode(false)}
          aria-pressed={!weekMode}
          sx={{ fontWeight: weekMode ? 400 : 700 }}
        >
          Dzień
        </Button>
        <Button
          onClick={() => store.setWeekMode(true)}
          aria-pressed={weekMode}
          sx={{ fontWeight: weekMode ? 700 : 400 }}
        >
          Tydzień
        </Button>
        <Tooltip title={listMode ? "Oś czasu" : "Widok listy"}>
          <IconButton onClick={() => store.setListMode(!listMode)}>
            {listMode ? <Schedule /> : <ViewAgenda />}
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Button startIcon={<Tune />} onClick={openFilters}>
          Filtry
        </Button>
      </Stack>
      {/* Focusable, so that the keyboard scrolls it even on a day without visits to tab to. */}
      <Box
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflow: "auto", borderTop: `1px solid ${Sage.colors.line}` }}
      >
        {body}
      </Box>
    </Box>
  );
}

/**
 * Seven buttons for the week around the selected day. The strip keeps no state: a tap hands the
 * day to `onSelect`, and the new selection comes back as a prop.
 */
function WeekStrip({ selectedDay, onSelect }: { selectedDay: DateTime; onSelect: (day: DateTime) => void }) {
  const selected = wallClock(selectedDay).startOf("day");
  // Luxon's weeks start on Monday in line with ISO. For Thursday 12 March this is the 9th, and the
  // indexes 0 to 6 then give the 9th to the 15th, with "Czw" at index 3 on the 12th.
  const monday = selected.startOf("week");
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", px: 1, py: 0.5 }}>
      {shortDayNames.map((short, index) => {
        // Adding days is calendar arithmetic in Luxon, so a week in which the clocks change still
        // gives seven midnights and skips or repeats no date.
        const day = monday.plus({ days: index });
        const chosen = day.hasSame(selected, "day");
        return (
          <ButtonBase
            key={short}
            onClick={() => onSelect(day)}
            aria-pressed={chosen}
            sx={{ flexDirection: "column", gap: 0.5, py: 0.5, borderRadius: 2 }}
          >
            <Typography variant="caption" sx={{ color: Sage.colors.muted }}>
              {short}
            </Typography>
            {/* The name reads "Pon 14", not "Pon14". */}{" "}
            <Box
              sx={{
                width: 34,
                height: 34,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                fontWeight: 600,
                bgcolor: chosen ? Sage.colors.green : "transparent",
                color: chosen ? Sage.colors.white : Sage.colors.green,
              }}
            >
              {day.day}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Works as a single choice: "Wszyscy" clears the filter with null, and a person sets it to their
 * id. The row scrolls sideways instead of wrapping, so its height is the same for any number of
 * staff.
 */
function AvatarRow({
  staff,
  staffFilter,
  name,
  onSelect,
}: {
  staff: readonly JsonRecord[];
  /**
   * Null means that no one is singled out, which is what marks "Wszyscy" as picked.
   */
  staffFilter: string | null;
  /**
   * Typed from the store itself, so a change to the signature there shows up here at compile time.
   */
  name: ShellStore["name"];
  onSelect: (id: string | null) => void;
}) {
  return (
    <Box sx={{ display: "flex", height: 80, overflowX: "auto", px: 1, flexShrink: 0 }}>
      <AvatarEntry label="Wszyscy" picked={staffFilter === null} onClick={() => onSelect(null)}>
        <Groups />
      </AvatarEntry>
      {staff.map((person) => {
        const id = textOf(person.id);
        // The record holds bare base64 text, so the `data:` prefix is added below. Empty text
        // becomes undefined instead, because an avatar without a source shows the icon passed as
        // its child.
        const picture = textOf(person.avatar);
        return (
          <AvatarEntry
            key={id}
            label={name("staff", id)}
            picked={staffFilter === id}
            picture={picture === "" ? undefined : `data:image/png;base64,${picture}`}
            onClick={() => onSelect(id)}
          >
            <Person />
          </AvatarEntry>
        );
      })}
    </Box>
  );
}

/**
 * The picture has an empty `alt`, which leaves the label as the button's whole name. The ring
 * around a picked avatar is an outline and not a border, so picking someone does not shift the
 * row.
 */
function AvatarEntry({
  label,
  picked,
  picture,
  onClick,
  children,
}: {
  label: string;
  picked: boolean;
  /**
   * A complete address for the image, data prefix included.
   */
  picture?: string;
  onClick: () => void;
  /**
   * The icon drawn when there is no picture or when it fails to load.
   */
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={picked}
      sx={{ width: 76, flexShrink: 0, flexDirection: "column", justifyContent: "center", gap: 0.5 }}
    >
      <Avatar
        src={picture}
        alt=""
        sx={{
          width: 44,
          height: 44,
          bgcolor: Sage.colors.lightGreen,
          color: Sage.colors.green,
          outline: picked ? `2px solid ${Sage.colors.green}` : "none",
          outlineOffset: 2,
        }}
      >
        {children}
      </Avatar>
      <Typography noWrap variant="caption" sx={{ maxWidth: 72, color: Sage.colors.ink }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Station and cancelled visits; every change shows in the calendar behind the open dialog. */
function FilterDialog({ store, onClose }: { store: ShellStore; onClose: () => void }) {
  // Subscribes on its own, because the dialog host draws this dialog apart from the page's render.
  const state = useShellState(store);
  const titleId = useId();
  const stations = rowsOf(state.snapshot, "stations");
  // The select needs a text value that matches one of its options, so no filter, or a station that
  // is not in the snapshot, is shown as the empty choice, "Wszystkie".
  const current = stations.some((station) => station.id === state.stationFilter)
    ? (state.stationFilter ?? "")
    : "";
  // The empty option and null stand for each other: "" is turned back into null before it reaches
  // the store. `displayEmpty` and the shrunk label belong together, as otherwise "Wszystkie" would
  // not show or the label would lie over it. Each change goes straight to the store, so "Gotowe"
  // has nothing to save and just closes.
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Filtry</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Stanowisko"
            value={current}
            onChange={(event) =>
              store.setStationFilter(event.target.value === "" ? null : event.target.value)
            }
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Wszystkie</MenuItem>
            {stations.map((station) => (
              <MenuItem key={textOf(station.id)} value={textOf(station.id)}>
                {textOf(station.name)}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            control={
              <Switch
                checked={state.showCancelled}
                onChange={(event) => store.setShowCancelled(event.target.checked)}
              />
            }
            label="Pokaż anulowane"
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Gotowe</Button>
      </DialogActions>
    </Dialog>
  );
}
