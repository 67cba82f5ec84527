/*
 * Shows a salon's waitlist and lets editors offer a term, close an entry or add a new one. The
 * list comes from one loader; offering and closing go through a shared wrapper that runs the work,
 * reloads after success and reports failures as messages. Adding opens a dialog with its own busy
 * state and error text, and the page reloads only when that dialog reports a save. Days on the
 * cards follow the salon's time zone, while picked dates and times are taken in the device's local
 * zone and sent as UTC instants.
 */
import Add from "@mui/icons-material/Add";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import {
  Box,
  Button,
  Card,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { DateTime } from "luxon";
import { type ReactNode, useMemo, useState } from "react";
import { ApiError, type SalonApi } from "../core/api/api";
import { pickDate, pickerDay, pickTime } from "../core/dialogs/date-time-pickers";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { usePageDialogs } from "../core/dialogs/page-dialogs";
import { SaveActions } from "../core/dialogs/save-actions";
import { FirstLoad } from "../core/pages/first-load";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import { PullToRefresh } from "../core/pages/pull-to-refresh";
import { recordList, useLoaded } from "../core/pages/use-loaded";
import { isEditor, type JsonRecord, roleOf, rowsOf, type Snapshot, textOf } from "../core/snapshot/snapshot";
import { location, wall } from "../core/snapshot/time-zone";
import { useBusy, useBusyAction } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";
import { FormError } from "../core/ui/form-error";
import {
  initialPeriod,
  instantText,
  offerStart,
  periodLabel,
  type WaitlistPeriod,
  withPickedDay,
} from "./waitlist-period";

/**
 * A status without an entry here is shown as its raw code, so a new one stays visible though
 * untranslated.
 */
const statusLabels: Record<string, string> = {
  waiting: "Oczekuje",
  offered: "Termin zaproponowany",
  closed: "Zamknięto",
};

export interface WaitlistPageProps {
  /**
   * Only `call` is required, so a plain object with that one method can stand in for the whole
   * API.
   */
  api: Pick<SalonApi, "call">;
  snapshot: Snapshot;
  message: (text: string) => void;
  onClose: () => void;
}

/**
 * The page stack supplies the closing function, which is why callers pass every prop but
 * `onClose`.
 */
export function waitlistPage(pages: PageStack, props: Omit<WaitlistPageProps, "onClose">) {
  return pages.push((close) => <WaitlistPage {...props} onClose={close} />);
}

/** "Lista rezerwowa": clients waiting for a free term; owner and reception offer a term or close an entry. */
export function WaitlistPage({ api, snapshot, message, onClose }: WaitlistPageProps) {
  const dialogs = usePageDialogs();
  // This decides only which buttons are drawn; the add button in the page bar does not depend on
  // it.
  const decides = isEditor(roleOf(snapshot));
  // `list` is null until a load has succeeded, which is different from an empty list. `shown` is a
  // ref, read after each wait to learn whether the page is still there.
  const { value: list, error, loading, load, shown } = useLoaded(api, "/api/waitlist", recordList);
  const { busy, run } = useBusy();
  const zone = location(snapshot);

  /** One action at a time; a refusal is a snack message and the list stays as it was. */
  const act = (work: () => Promise<boolean>) =>
    run(async () => {
      try {
        // Work answers false when the user backs out of a picker; nothing was sent then, so there
        // is nothing to reload.
        if (await work()) await load();
      } catch (failure) {
        // A failure that arrives after the page has gone is dropped rather than shown over another
        // page.
        if (shown.current) message(failureText(failure));
      }
    });

  const offer = (entry: JsonRecord) =>
    act(async () => {
      // The entry's own period limits the picker: its first and last day are the bounds, and the
      // calendar opens on the first.
      const start = DateTime.fromISO(textOf(entry.starts_at)).toLocal();
      const end = DateTime.fromISO(textOf(entry.ends_at)).toLocal();
      const day = await pickDate(dialogs, start, { first: pickerDay(start), last: pickerDay(end) });
      if (day === null) return false;
      // The time picker starts at 9:00, whatever the period says. Both pickers give null when
      // cancelled, and the offer is sent only once both have answered.
      const time = await pickTime(dialogs, { hour: 9, minute: 0 });
      if (time === null) return false;
      // The id is encoded because it becomes one segment of the path; a slash in it would
      // otherwise change the route.
      await api.call("POST", `/api/waitlist/${encodeURIComponent(textOf(entry.id))}/offer`, {
        starts_at: offerStart(day, time.hour, time.minute),
      });
      return true;
    });

  const close = (entry: JsonRecord) =>
    act(async () => {
      await api.call("POST", `/api/waitlist/${encodeURIComponent(textOf(entry.id))}/close`, {});
      return true;
    });

  // Runs outside `act`, so the page's buttons stay enabled and a refused save is shown inside the
  // dialog, which stays open for another try.
  const add = async () => {
    const saved = await dialogs.open<boolean>((done) => (
      <NewEntryDialog api={api} dialogs={dialogs} snapshot={snapshot} onClose={done} />
    ));
    if (saved && shown.current) await load();
  };

  // Pulling to refresh is enabled only once a list has come; before that, the retry of the
  // first-load view is the way to load again.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Lista rezerwowa" onBack={onClose}>
        <Tooltip title="Dodaj do listy rezerwowej">
          <IconButton onClick={() => void add()}>
            <Add />
          </IconButton>
        </Tooltip>
      </PageBar>
      <PullToRefresh onRefresh={load} enabled={list !== null}>
        {list === null ? (
          <FirstLoad error={error} loading={loading} onRetry={() => void load()} />
        ) : list.length === 0 ? (
          <Typography sx={{ p: 4, textAlign: "center" }}>
            Nikt jeszcze nie oczekuje na wolny termin.
          </Typography>
        ) : (
          <Stack component="ul" spacing={1.5} sx={{ listStyle: "none", m: 0, p: 2, pb: 12 }}>
            {list.map((entry, index) => {
              // The status picks both label and buttons: "waiting" allows offering and closing,
              // "closed" allows neither, and any other value allows closing only.
              const status = textOf(entry.status);
              return (
                <Box component="li" key={textOf(entry.id) || index}>
                  <Card variant="outlined" sx={{ p: 2 }}>
                    <Typography variant="h6" component="h2">
                      {textOf(entry.client_name)}
                    </Typography>
                    <Typography>{`${textOf(entry.service_name)} • ${textOf(entry.phone)}`}</Typography>
                    <Typography>{`${salonDay(zone, entry.starts_at)} – ${salonDay(zone, entry.ends_at)}`}</Typography>
                    <Typography color="text.secondary">{statusLabels[status] ?? status}</Typography>
                    {decides && status !== "closed" && (
                      <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: "flex-end" }}>
                        {status === "waiting" && (
                          <Button disabled={busy} onClick={() => void offer(entry)}>
                            Zaproponuj termin
                          </Button>
                        )}
                        <Button disabled={busy} onClick={() => void close(entry)}>
                          Zamknij pozycję
                        </Button>
                      </Stack>
                    )}
                  </Card>
                </Box>
              );
            })}
          </Stack>
        )}
      </PullToRefresh>
    </Box>
  );
}

/**
 * The salon's calendar day of an instant, as YYYY-MM-DD: the instant's UTC date is a day early for a period
 * that begins at midnight in the salon. Unreadable text is shown as it came.
 */
function salonDay(zone: string, value: unknown): string {
  // For Warsaw, 2026-12-20T23:00:00.000Z gives 2026-12-21. Luxon's `toISODate` returns null for an
  // invalid time, and the first ten characters of the text are then used.
  const text = textOf(value);
  return wall(zone, text).toISODate() ?? text.slice(0, 10);
}

/** The drop-down items of a list's active records. */
const activeItems = (records: JsonRecord[]) =>
  records
    .filter((record) => record.active === true)
    .map((record) => (
      <MenuItem key={textOf(record.id)} value={textOf(record.id)}>
        {textOf(record.name)}
      </MenuItem>
    ));

/**
 * Collects a client, a service, an optional staff member and a period. It calls `onClose(true)`
 * only after the server has accepted the entry; backing out gives false, so the page knows whether
 * to reload.
 */
function NewEntryDialog({
  api,
  dialogs,
  snapshot,
  onClose,
}: {
  api: Pick<SalonApi, "call">;
  dialogs: Dialogs;
  snapshot: Snapshot;
  onClose: (saved: boolean) => void;
}) {
  // An empty text means nothing chosen. Saving refuses it for client and service, but sends it as
  // null for the staff member.
  const [clientId, setClientId] = useState("");
  const [serviceId, setServiceId] = useState("");
  const [staffId, setStaffId] = useState("");
  // The initializer runs only on the first render, so the period keeps the moment of opening
  // instead of moving with each render.
  const [period, setPeriod] = useState<WaitlistPeriod>(() => initialPeriod(DateTime.local()));
  const { busy, error, action: saveWith, shown } = useBusyAction();

  const choose = async (side: "start" | "end") => {
    const now = DateTime.local();
    // The earliest day offered is that of 24 hours ago, the latest that of 730 days ahead.
    const day = await pickDate(dialogs, side === "start" ? period.start : period.end, {
      first: pickerDay(now.minus({ hours: 24 })),
      last: pickerDay(now.plus({ days: 730 })),
    });
    // The picker may answer late, so the day is applied to the period as it is then, and only
    // while the dialog is still shown.
    if (day !== null && shown.current) setPeriod((current) => withPickedDay(current, side, day));
  };

  const save = () =>
    saveWith(async () => {
      // Throwing an ApiError here sends the text along the same way as a server refusal, so both
      // end up in the form's error line.
      if (clientId === "" || serviceId === "") throw new ApiError("Wybierz klienta i usługę.", 0);
      await api.call("POST", "/api/waitlist", {
        client_id: clientId,
        service_id: serviceId,
        staff_id: staffId === "" ? null : staffId,
        starts_at: instantText(period.start),
        ends_at: instantText(period.end),
      });
      if (shown.current) onClose(true);
    });

  // Built once per snapshot, not on every change of a field: a salon has thousands of clients.
  const items = useMemo(
    () => ({
      clients: activeItems(rowsOf(snapshot, "clients")),
      services: activeItems(rowsOf(snapshot, "services")),
      staff: activeItems(rowsOf(snapshot, "staff")),
    }),
    [snapshot],
  );

  // Builds one labelled drop-down; `change` receives the chosen record's id, which matches the
  // item's value.
  const choice = (label: string, options: ReactNode[], value: string, change: (id: string) => void) => (
    <TextField select label={label} value={value} onChange={(event) => change(event.target.value)}>
      {options}
    </TextField>
  );

  // A request to close the dialog is ignored while a save is running, so the result still has a
  // dialog to report to.
  return (
    <Dialog open onClose={() => !busy && onClose(false)} slotProps={{ paper: { sx: { width: 440 } } }}>
      <DialogTitle>Lista rezerwowa</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {choice("Klient", items.clients, clientId, setClientId)}
          {choice("Usługa", items.services, serviceId, setServiceId)}
          {choice("Pracownik", items.staff, staffId, setStaffId)}
          <Button
            variant="outlined"
            startIcon={<CalendarMonthOutlined />}
            onClick={() => void choose("start")}
          >
            {periodLabel("start", period.start)}
          </Button>
          <Button variant="outlined" startIcon={<CalendarMonthOutlined />} onClick={() => void choose("end")}>
            {periodLabel("end", period.end)}
          </Button>
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <SaveActions busy={busy} onBack={() => onClose(false)} onSave={() => void save()} />
    </Dialog>
  );
}
