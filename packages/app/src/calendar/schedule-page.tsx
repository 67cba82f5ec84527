/*
 * Shows everyone's working hours and time blocks, one collapsible section per person, and lets
 * permitted users add or remove them. Data flows one way: the page subscribes to a snapshot
 * source, groups its rows by staff id and draws them. Edits go out through mutate and do not touch
 * the shown data, so a change appears once the source delivers a new snapshot. Dialogs collect the
 * input, and helpers turn clock text into minutes after midnight and stored minutes back into
 * text. The owner flag and the user's own staff id decide which controls appear.
 */
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import EventBusy from "@mui/icons-material/EventBusy";
import ExpandMore from "@mui/icons-material/ExpandMore";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import type { DateTime } from "luxon";
import { useMemo, useSyncExternalStore } from "react";
import { ApiError } from "../core/api/api";
import { type Dialogs, useDialogs } from "../core/dialogs/dialog-host";
import { editDialog } from "../core/dialogs/edit-dialog";
import { parseWhole } from "../core/dialogs/edit-values";
import { textDialog } from "../core/dialogs/reason-dialog";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import type { SnapshotSource } from "../core/shell/shell-pages";
import { type JsonRecord, rowsOf, type Snapshot, textOf } from "../core/snapshot/snapshot";
import type { TimeOfDay } from "../core/snapshot/time-zone";
import { useBusy } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";
import { clockText, dateLabel, timeLabel } from "../core/ui/formats";
import { TooltipButton } from "../core/ui/tooltip-button";
import { blockForm } from "./forms/block-form";

/**
 * Indexed by the stored weekday, where 0 is Monday and 6 is Sunday; reordering would relabel
 * existing entries.
 */
export const shortWeekdays = ["Pon", "Wt", "Śr", "Czw", "Pt", "Sob", "Niedz"];
/**
 * Same order as the short names. The index, as text, is the option key in the hours dialog and is
 * parsed back to a number on save.
 */
export const weekdays = ["Poniedziałek", "Wtorek", "Środa", "Czwartek", "Piątek", "Sobota", "Niedziela"];
/**
 * Labels for the known block kinds; a kind not listed here is shown by its raw value.
 */
const kindLabels = new Map([
  ["leave", "Urlop"],
  ["break", "Przerwa"],
  ["blocked", "Blokada"],
]);

/** "HH:mm" (single digits too) as minutes after midnight; its failures are shown by the editor. */
export function parseClock(text: string): number {
  const parts = text.split(":");
  // Exactly one colon is required: "0830" gives one part and "8:30:00" three, and both stop here
  // with the format message.
  if (parts.length !== 2) throw new ApiError("Podaj czas w formacie HH:mm.", 0);
  // A part that is not a whole number, such as the empty one in "8:", comes back as null and is
  // refused below.
  const hour = parseWhole(parts[0] ?? "");
  const minute = parseWhole(parts[1] ?? "");
  // 23:59 is the latest time accepted, so 24:00 cannot be used for the end of a day.
  if (hour === null || minute === null || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
    throw new ApiError("Podaj poprawną godzinę.", 0);
  }
  // For "9:5" this is 9 * 60 + 5 = 545.
  return hour * 60 + minute;
}

/** "Pon • 09:00–17:00". */
export function scheduleLine(entry: JsonRecord): string {
  // A missing or unknown weekday, and likewise a missing minute, leaves its place blank instead of
  // failing the whole row.
  const weekday = typeof entry.weekday === "number" ? (shortWeekdays[entry.weekday] ?? "") : "";
  const start = typeof entry.start_minute === "number" ? clockText(entry.start_minute) : "";
  const end = typeof entry.end_minute === "number" ? clockText(entry.end_minute) : "";
  return `${weekday} • ${start}–${end}`;
}

export interface SchedulePageProps {
  /**
   * Its subscribe and current functions are handed to React detached from the object, so they must
   * work without "this".
   */
  snapshots: SnapshotSource;
  /**
   * Allows adding, opening and removing hours, and setting or removing blocks for anyone.
   */
  owner: boolean;
  /** The user's own staff record when the role is "staff". */
  ownStaffId: string | null;
  /**
   * Turns a stored ISO time into a date on the clock used for display; an invalid result is drawn
   * as empty text.
   */
  wall: (isoText: string) => DateTime;
  /**
   * The opposite direction, used by the absence form: a date and a time of day become the text
   * that is sent.
   */
  utc: (date: DateTime, timeOfDay: TimeOfDay) => string;
  mutate: (method: string, path: string, body?: unknown) => Promise<unknown>;
  message: (text: string) => void;
  onClose: () => void;
}

/** The shell's `schedulePage`: pushes the page and resolves once it is closed. */
export function schedulePage(pages: PageStack, props: Omit<SchedulePageProps, "onClose">): Promise<void> {
  return pages.push((close) => <SchedulePage {...props} onClose={close} />);
}

/**
 * The two things the hours dialog needs, so it can be opened without the rest of the page's props.
 */
interface ScheduleShell {
  dialogs: Dialogs;
  mutate: SchedulePageProps["mutate"];
}

/** "Godziny pracy": an entry opened from the list is saved anew for the chosen person and weekday. */
export function editSchedule(
  shell: ScheduleShell,
  snapshot: Snapshot | null,
  entry?: JsonRecord,
): Promise<void> {
  // Read once when the dialog opens; a snapshot arriving later does not change the people offered.
  const staff = rowsOf(snapshot, "staff");
  return editDialog(shell.dialogs, {
    title: "Godziny pracy",
    fields: [
      {
        key: "staff_id",
        label: "Pracownik",
        initialText: textOf(entry?.staff_id),
        options: new Map(staff.map((person) => [textOf(person.id), textOf(person.name)])),
      },
      {
        key: "weekday",
        label: "Dzień tygodnia",
        initialText: typeof entry?.weekday === "number" ? String(entry.weekday) : "0",
        options: new Map(weekdays.map((name, index) => [String(index), name])),
      },
      {
        key: "start",
        label: "Początek (HH:mm)",
        initialText: typeof entry?.start_minute === "number" ? clockText(entry.start_minute) : "08:00",
      },
      {
        key: "end",
        label: "Koniec (HH:mm)",
        initialText: typeof entry?.end_minute === "number" ? clockText(entry.end_minute) : "20:00",
      },
    ],
    // Creating and re-saving send the same POST, and the body carries no entry id. Both clocks are
    // parsed before mutate is called, so an unreadable one rejects the save with nothing sent.
    onSave: async (values) => {
      const body = {
        staff_id: String(values.staff_id ?? ""),
        weekday: parseWhole(String(values.weekday ?? "")),
        start_minute: parseClock(String(values.start ?? "")),
        end_minute: parseClock(String(values.end ?? "")),
      };
      await shell.mutate("POST", "/api/schedules", body);
    },
  });
}

/** "Grafiki i nieobecności": every person's working hours and time blocks, from the latest snapshot. */
export function SchedulePage({
  snapshots,
  owner,
  ownStaffId,
  wall,
  utc,
  mutate,
  message,
  onClose,
}: SchedulePageProps) {
  // Dialogs come from the surrounding DialogHost, so the page has to be rendered inside one.
  const dialogs = useDialogs();
  // Renders again when the source reports a change and current() returns a different object;
  // changing a snapshot in place would go unnoticed.
  const snapshot = useSyncExternalStore(snapshots.subscribe, snapshots.current);
  // Grouping is redone only for a new snapshot, not on renders caused by, say, the busy flag.
  const { staff, schedulesOf, blocksOf } = useMemo(() => {
    // Groups one table in a single pass, so each section looks up its rows instead of filtering
    // the whole table. Rows keep their snapshot order within each list.
    const byStaff = (key: string) => {
      const lists = new Map<unknown, JsonRecord[]>();
      for (const row of rowsOf(snapshot, key)) {
        const list = lists.get(row.staff_id);
        if (list === undefined) lists.set(row.staff_id, [row]);
        else list.push(row);
      }
      // A person with no rows gets an empty list. Ids are compared as they are, without
      // conversion, so row and person must hold the same type of value.
      return (staffId: unknown) => lists.get(staffId) ?? [];
    };
    return {
      staff: rowsOf(snapshot, "staff"),
      schedulesOf: byStaff("work_schedules"),
      blocksOf: byStaff("time_blocks"),
    };
  }, [snapshot]);

  // One removal at a time: its buttons wait, so a second tap neither asks again nor sends a second removal.
  const { busy: removing, run } = useBusy();
  // Shared by both kinds of removal. It asks for a reason, sends the DELETE and reports a refusal.
  const remove = (title: string, path: string) =>
    run(async () => {
      // The question is asked inside run, so the page counts as busy from the moment the dialog
      // opens, not just while the request is under way.
      const reason = await textDialog(dialogs, title);
      // Cancelling ends the run without a request, which frees the buttons again.
      if (reason === null) return;
      try {
        await mutate("DELETE", path, { reason });
      } catch (failure) {
        // Caught here because the callers discard the promise; otherwise a refused removal would
        // end as an unhandled rejection and the user would see nothing.
        message(failureText(failure));
      }
    });
  // The id is encoded so that a character such as a slash stays within one path segment.
  const removeSchedule = (entry: JsonRecord) =>
    void remove("Usunąć godziny pracy?", `/api/schedules/${encodeURIComponent(textOf(entry.id))}`);
  const removeBlock = (block: JsonRecord) =>
    void remove("Usunąć blokadę?", `/api/blocks/${encodeURIComponent(textOf(block.id))}`);
  // Reads the snapshot at the moment of the click. Without an entry the dialog starts with its
  // defaults.
  const openSchedule = (entry?: JsonRecord) =>
    void editSchedule({ dialogs, mutate }, snapshots.current(), entry);
  // The owner sets absences for anyone; a staff member only for their own record.
  const openBlock = () =>
    void blockForm(dialogs, {
      slot: null,
      staffId: null,
      quick: false,
      staff: owner ? staff : staff.filter((person) => person.id === ownStaffId),
      utc,
      // A failure is not caught here, so it is passed back to the form that called save.
      save: async (body) => {
        await mutate("POST", "/api/blocks", body);
      },
    });
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Grafiki i nieobecności" onBack={onClose} />
      <Stack spacing={1.5} sx={{ p: 2.5 }}>
        {(owner || ownStaffId !== null) && (
          <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
            {owner && (
              <Button variant="contained" startIcon={<Add />} onClick={() => openSchedule()}>
                Godziny pracy
              </Button>
            )}
            <Button variant="outlined" startIcon={<EventBusy />} onClick={openBlock}>
              Urlop / przerwa
            </Button>
          </Stack>
        )}
        <Box>
          {staff.map((person, index) => {
            // The raw id is used for the lookups, its text for the key. The index steps in only
            // when that text is empty.
            const id = person.id;
            const ownHours = schedulesOf(id);
            const ownBlocks = blocksOf(id);
            return (
              // A closed section mounts nothing: a busy salon has hundreds of blocks behind closed ones.
              <Accordion
                key={textOf(id) || index}
                disableGutters
                slotProps={{ transition: { unmountOnExit: true } }}
              >
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Typography sx={{ fontWeight: 600 }}>{textOf(person.name)}</Typography>
                </AccordionSummary>
                <AccordionDetails>
                  <StaffSection
                    hours={ownHours}
                    blocks={ownBlocks}
                    owner={owner}
                    ownStaffId={ownStaffId}
                    wall={wall}
                    removing={removing}
                    onOpenSchedule={openSchedule}
                    onRemoveSchedule={removeSchedule}
                    onRemoveBlock={removeBlock}
                  />
                </AccordionDetails>
              </Accordion>
            );
          })}
        </Box>
      </Stack>
    </Box>
  );
}

/** One person's hours and blocks, drawn only while their section is open. */
function StaffSection({
  hours,
  blocks,
  owner,
  ownStaffId,
  wall,
  removing,
  onOpenSchedule,
  onRemoveSchedule,
  onRemoveBlock,
}: {
  /**
   * Already narrowed to this person, in snapshot order.
   */
  hours: readonly JsonRecord[];
  blocks: readonly JsonRecord[];
  owner: boolean;
  ownStaffId: string | null;
  wall: SchedulePageProps["wall"];
  /**
   * True while any removal on the page is running, so it disables the buttons in every open
   * section, not just the row concerned.
   */
  removing: boolean;
  onOpenSchedule: (entry: JsonRecord) => void;
  onRemoveSchedule: (entry: JsonRecord) => void;
  onRemoveBlock: (block: JsonRecord) => void;
}) {
  // Date and time on the display clock. An unreadable value gives empty text, so the card still
  // shows its kind and reason.
  const at = (isoText: unknown) => {
    const moment = wall(textOf(isoText));
    return moment.isValid ? `${dateLabel(moment)} ${timeLabel(moment)}` : "";
  };
  return (
    <>
      <List disablePadding>
        {hours.map((entry, row) => (
          <ScheduleRow
            key={textOf(entry.id) || row}
            entry={entry}
            onOpen={owner ? () => onOpenSchedule(entry) : undefined}
            onRemove={owner ? () => onRemoveSchedule(entry) : undefined}
            removing={removing}
          />
        ))}
      </List>
      {blocks.map((block, row) => (
        <Card key={textOf(block.id) || row}>
          <CardContent sx={{ display: "flex", alignItems: "center", gap: 1, "&:last-child": { pb: 2 } }}>
            <EventBusy color="action" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>
                {`${kindLabels.get(textOf(block.kind)) ?? textOf(block.kind)} • ${textOf(block.reason)}`}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {`${at(block.starts_at)} – ${at(block.ends_at)}`}
              </Typography>
            </Box>
            {(owner || (ownStaffId !== null && block.staff_id === ownStaffId)) && (
              <TooltipButton
                title="Usuń blokadę"
                icon={<DeleteOutlined />}
                disabled={removing}
                onClick={() => onRemoveBlock(block)}
              />
            )}
          </CardContent>
        </Card>
      ))}
    </>
  );
}

/**
 * One line of working hours, either plain text or a button with a remove action beside it.
 */
function ScheduleRow({
  entry,
  onOpen,
  onRemove,
  removing,
}: {
  entry: JsonRecord;
  /**
   * Given together with onRemove, and only to the owner; leaving them out is what makes the row
   * read-only.
   */
  onOpen?: () => void;
  onRemove?: () => void;
  removing: boolean;
}) {
  // Shared by both variants, so the wording is the same whether or not the row can be opened.
  const text = <ListItemText primary={scheduleLine(entry)} />;
  // One missing handler is enough to fall back to plain text; past this point both are known to be
  // defined.
  if (onOpen === undefined || onRemove === undefined) return <ListItem>{text}</ListItem>;
  // The remove button is the item's secondary action and thus sits next to the row button, not
  // inside it: pressing it does not also open the entry.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <TooltipButton
          title="Dzień wolny — usuń godziny"
          icon={<DeleteOutlined />}
          edge="end"
          disabled={removing}
          onClick={onRemove}
        />
      }
    >
      <ListItemButton onClick={onOpen}>{text}</ListItemButton>
    </ListItem>
  );
}
