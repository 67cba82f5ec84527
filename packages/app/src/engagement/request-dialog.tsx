/*
 * Collects a request about one visit, either a new term or a cancellation, and posts it. Day, time
 * and kind are held twice: as state for rendering, and in a ref that the handlers update first so
 * that a check started right away sees the new values. A chosen day or time goes to a SlotCheck,
 * whose reports are merged into the slot state, and that state decides whether a move can be sent.
 * Sending posts the request, reloads the caller's list and then closes the dialog.
 */
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { DateTime } from "luxon";
import { useRef, useState } from "react";
import type { SalonApi } from "../core/api/api";
import { pickDate, pickerDay, pickTime } from "../core/dialogs/date-time-pickers";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import type { TimeOfDay } from "../core/snapshot/time-zone";
import { useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { timeLabel } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import { requestDateLabel } from "./request-labels";
import { SlotCheck, type SlotCheckState } from "./slot-check";

type Kind = "reschedule" | "cancel";

/** The chosen day (device-local date) and time as a UTC instant. */
export function proposedStart(day: DateTime, time: TimeOfDay): string {
  // 5 March 2025 at 9:15 on a device at UTC+1 gives "2025-03-05T08:15:00.000Z". An invalid date
  // makes toISO return null, which becomes "".
  return DateTime.local(day.year, day.month, day.day, time.hour, time.minute).toUTC().toISO() ?? "";
}

export interface RequestDialogProps {
  api: Pick<SalonApi, "call">;
  dialogs: Dialogs;
  visit: { id: string; startsAt: string };
  /** Reloads the page's list after a request was sent. */
  reload: () => Promise<void>;
  /**
   * Gets true after a request was sent and reloaded, false when the user goes back or dismisses
   * the dialog.
   */
  onClose: (sent: boolean) => void;
}

/** "Nowa prośba" for one visit: a move only after the server said the proposed term is free. */
export function RequestDialog({ api, dialogs, visit, reload, onClose }: RequestDialogProps) {
  const [kind, setKind] = useState<Kind>("reschedule");
  const [day, setDay] = useState<DateTime | null>(null);
  const [time, setTime] = useState<TimeOfDay>({ hour: 9, minute: 0 });
  const [reason, setReason] = useState("");
  // "unknown" is not "available", so a move cannot be sent until a check has reported a free term.
  const [slot, setSlot] = useState<SlotCheckState>({ checking: false, result: "unknown", message: null });
  const { busy: sending, error, action, shown } = useBusyAction();
  // The setters change day, time and kind only for the next render, so runCheck reads this ref
  // instead. The initial value given here counts on the first render only.
  const picked = useRef<{ day: DateTime | null; time: TimeOfDay; kind: Kind }>({ day, time, kind });
  // The ref keeps the SlotCheck of the first render, so its callbacks are from that render too.
  // They still work later because setSlot gets an updater function and shown is read at call time.
  const check = useRef(
    new SlotCheck(
      (startsAt) =>
        api.call("POST", `/api/appointments/${encodeURIComponent(visit.id)}/request-availability`, {
          starts_at: startsAt,
        }),
      (change) => setSlot((current) => ({ ...current, ...change })),
      () => shown.current,
    ),
  ).current;

  const runCheck = () => {
    const { day: chosen, time: at, kind: now } = picked.current;
    // Without a day, or for a cancellation, null is passed instead of a start. Picking 10:30
    // before any day therefore proposes no term.
    void check.run(chosen !== null && now === "reschedule" ? proposedStart(chosen, at) : null);
  };

  const chooseDay = async () => {
    const today = DateTime.local().startOf("day");
    // Starts at the day chosen before, or else at tomorrow. On 5 March 2025 the range runs from
    // that day to 6 March 2026.
    const value = await pickDate(dialogs, day ?? today.plus({ days: 1 }), {
      first: pickerDay(today),
      last: pickerDay(today.plus({ days: 366 })),
    });
    // A null answer keeps the former day together with its check result.
    if (value === null || !shown.current) return;
    const local = DateTime.local(value.year, value.month, value.day);
    // The ref has to be updated before runCheck, otherwise the check would ask about the former
    // day.
    picked.current = { ...picked.current, day: local };
    setDay(local);
    runCheck();
  };

  const chooseTime = async () => {
    const value = await pickTime(dialogs, time);
    if (value === null || !shown.current) return;
    picked.current = { ...picked.current, time: value };
    setTime(value);
    runCheck();
  };

  const changeKind = (value: Kind) => {
    // No check starts here: the day and time buttons are hidden for a cancellation, so the last
    // slot result still belongs to the same term after switching back.
    picked.current = { ...picked.current, kind: value };
    setKind(value);
  };

  const send = () =>
    action(async () => {
      // A day picked before switching to a cancellation stays in state, so the kind is tested
      // again to send null with it.
      await api.call("POST", "/api/requests", {
        appointment_id: visit.id,
        kind,
        requested_starts_at: kind === "reschedule" && day !== null ? proposedStart(day, time) : null,
        reason,
      });
      await reload();
      if (shown.current) onClose(true);
    });

  // Reports are merged, so one that only sets checking leaves an earlier "available" in place; the
  // second test keeps that old result from being used during a new check.
  const moveReady = slot.result === "available" && !slot.checking;
  const sendable = !sending && (kind === "cancel" || moveReady);

  // Dismissing does nothing while sending, in line with the disabled back button, so the dialog
  // stays until the call has ended and can show its error.
  return (
    <Dialog
      open
      onClose={() => !sending && onClose(false)}
      scroll="paper"
      slotProps={{ paper: { sx: { width: 440 } } }}
    >
      <DialogTitle>Nowa prośba</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField select label="Wizyta" value={visit.id}>
            <MenuItem value={visit.id}>{requestDateLabel(visit.startsAt)}</MenuItem>
          </TextField>
          <TextField
            select
            label="Rodzaj prośby"
            value={kind}
            onChange={(event) => changeKind(event.target.value as Kind)}
          >
            <MenuItem value="reschedule">Zmiana terminu</MenuItem>
            <MenuItem value="cancel">Anulowanie</MenuItem>
          </TextField>
          {kind === "reschedule" && (
            <>
              <Button variant="outlined" onClick={() => void chooseDay()}>
                {day === null ? "Wybierz proponowany dzień" : requestDateLabel(day.toISO())}
              </Button>
              <Button variant="outlined" onClick={() => void chooseTime()}>
                {`Godzina: ${timeLabel(time)}`}
              </Button>
              {slot.checking && <LinearProgress aria-label="Sprawdzanie terminu" />}
              {slot.message !== null && (
                <Typography
                  role="status"
                  sx={{ color: slot.result === "available" ? Sage.colors.green : Sage.colors.errorRed }}
                >
                  {slot.message}
                </Typography>
              )}
              {slot.result === "taken" && (
                <Box>
                  <Button disabled={slot.checking} onClick={runCheck}>
                    Sprawdź ponownie
                  </Button>
                </Box>
              )}
            </>
          )}
          <TextField
            label="Powód"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            multiline
            minRows={3}
          />
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={sending} onClick={() => onClose(false)}>
          Wróć
        </Button>
        <Button variant="contained" disabled={!sendable} onClick={() => void send()}>
          {sending ? "Wysyłanie…" : "Wyślij prośbę"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
