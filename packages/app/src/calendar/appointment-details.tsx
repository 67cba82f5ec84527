import Phone from "@mui/icons-material/Phone";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Stack, Typography } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { ApiError, unreadableAnswer } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import { textDialog } from "../core/dialogs/reason-dialog";
import { isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";
import { failureText } from "../core/ui/failure-text";
import { cancelledStatus, dateLabel, statusLabel, timeLabel } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import { settlementDialog } from "../finance/settlement-dialog";
import { showReceipt } from "../finance/settlement-receipt";
import { clientDocumentsPage } from "../legal/client-documents-page";
import { launchUrl, telephoneUrl } from "../platform/url-launcher";
import type { CalendarShell } from "./calendar-shell";
import { type DetailAction, detailActions } from "./details-actions";
import { bookingForm } from "./forms/booking-form";
import { pointPrice } from "./forms/booking-form-rules";

interface DetailButton {
  label: string;
  /** What the button does once the details have closed; the client's confirmation keeps them open. */
  run?: (shell: CalendarShell, visit: JsonRecord) => Promise<void>;
}

// When each button shows is decided in details-actions; what it does, here.
const detailButtons: Record<DetailAction, DetailButton> = {
  confirm: { label: "Potwierdzam wizytę" },
  documents: { label: "Dokumenty i wywiad", run: (shell, visit) => visitDocuments(shell, visit) },
  receipt: {
    label: "Rozliczenie",
    run: ({ store, api, dialogs, shown }, visit) =>
      showReceipt({ dialogs, message: store.message, shown }, api, visit, store.role(), store.refresh),
  },
  settle: {
    label: "Zakończ i rozlicz",
    run: ({ store, api, dialogs }, visit) =>
      settlementDialog(dialogs, {
        appointment: { ...visit, client_name: clientName(store, visit) },
        api,
        onSaved: store.refresh,
      }),
  },
  history: { label: "Historia", run: (shell, visit) => auditHistory(shell, visit) },
  edit: { label: "Zmień wizytę", run: (shell, visit) => bookingForm(shell, { existing: visit }) },
  start: { label: "Rozpocznij wizytę", run: (shell, visit) => setStatus(shell, visit, "in_progress") },
  noShow: { label: "Nieobecność", run: (shell, visit) => setStatus(shell, visit, "no_show") },
  cancel: { label: "Anuluj wizytę", run: (shell, visit) => setStatus(shell, visit, "cancelled_by_salon") },
};

/** The client's name for the settlement; none for a client gone from the snapshot, which it names "Klient". */
function clientName(store: CalendarShell["store"], visit: JsonRecord): string | undefined {
  const client = store.rows("clients").find((record) => record.id === visit.client_id);
  return typeof client?.name === "string" ? client.name : undefined;
}

const visitPath = (visit: JsonRecord, tail = "") =>
  `/api/appointments/${encodeURIComponent(textOf(visit.id))}${tail}`;

/** The client's papers for this visit; the viewer signs as staff unless they are the client. */
function visitDocuments({ store, api, pages }: CalendarShell, visit: JsonRecord): Promise<void> {
  return clientDocumentsPage(pages, {
    api,
    clientId: textOf(visit.client_id),
    appointmentId: textOf(visit.id),
    canCreate: store.role() !== "client",
  });
}

/** "120.00 zł": the details write prices with a decimal point. */
const pricePoint = (grosze: unknown) => `${pointPrice(numberOf(grosze))} zł`;

// Counts the details opened, so that an answer asked from one visit's details and arriving once another
// visit's are open is dropped.
let detailsOpened = 0;

/** Opens a visit's details; the record is the one it was opened with, whatever reloads bring meanwhile. */
export function details(shell: CalendarShell, visit: JsonRecord): Promise<void> {
  detailsOpened += 1;
  return shell.dialogs.open<void>((close) => (
    <DetailsDialog shell={shell} visit={visit} onClose={() => close()} />
  ));
}

function DetailsDialog({
  shell,
  visit,
  onClose,
}: {
  shell: CalendarShell;
  visit: JsonRecord;
  onClose: () => void;
}) {
  const { store, api } = shell;
  const titleId = useId();
  const [confirming, setConfirming] = useState(false);
  const start = store.wall(textOf(visit.starts_at));
  const end = store.wall(textOf(visit.ends_at));
  const status = textOf(visit.status);
  const client = store.rows("clients").find((record) => record.id === visit.client_id);
  const phone = textOf(client?.phone).trim();
  const services = Array.isArray(visit.services) ? visit.services.filter(isRecord) : [];
  const actions = detailActions({
    role: store.role(),
    status,
    clientConfirmed: Boolean(visit.client_confirmed_at),
    startsAt: textOf(visit.starts_at),
    now: new Date(),
  });

  const confirm = async () => {
    if (confirming) return;
    setConfirming(true);
    try {
      const answer = await api.call("POST", visitPath(visit, "/client-confirm"), {});
      onClose();
      await store.refresh();
      const text = isRecord(answer) ? answer.message : undefined;
      if (typeof text === "string") store.message(text);
    } catch (error) {
      store.message(failureText(error));
      setConfirming(false);
    }
  };

  const press = (action: DetailAction) => {
    const { run } = detailButtons[action];
    if (run === undefined) {
      void confirm();
      return;
    }
    onClose();
    void run(shell, visit);
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{store.name("clients", visit.client_id)}</DialogTitle>
      <DialogContent>
        <Stack spacing={0.5}>
          <Typography>{`${dateLabel(start)} • ${timeLabel(start)}–${timeLabel(end)}`}</Typography>
          <Typography>{`${store.name("staff", visit.staff_id)} • ${store.name("stations", visit.station_id)}`}</Typography>
          <Typography>{statusLabel(status)}</Typography>
          {Boolean(visit.client_confirmed_at) && (
            <Typography sx={{ color: Sage.colors.green, fontWeight: 700 }}>
              ✓ Potwierdzona przez klienta
            </Typography>
          )}
          {phone !== "" && (
            <Box>
              <Button startIcon={<Phone />} onClick={() => launchUrl(telephoneUrl(phone))}>
                {phone}
              </Button>
            </Box>
          )}
          {services.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a visit may list one service twice
            <Typography key={index}>{`${textOf(line.name)} • ${pricePoint(line.price)}`}</Typography>
          ))}
          <Typography>{`Cena bazowa: ${pricePoint(visit.price)}`}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        {actions.map((action) => (
          <Button
            key={action}
            variant={action === "confirm" || action === "settle" ? "contained" : "text"}
            disabled={action === "confirm" && confirming}
            onClick={() => press(action)}
          >
            {detailButtons[action].label}
          </Button>
        ))}
        <Button onClick={onClose}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the reason (required to cancel or mark a no-show) and sends the change with the visit's version. */
export async function setStatus(shell: CalendarShell, visit: JsonRecord, code: string): Promise<void> {
  const { store, dialogs } = shell;
  const reason = await textDialog(dialogs, statusLabel(code), cancelledStatus(code));
  if (reason === null) return;
  try {
    await store.mutate("POST", visitPath(visit, "/status"), { status: code, version: visit.version, reason });
    store.message("Status zapisany.");
  } catch (error) {
    store.message(failureText(error));
  }
}

export interface HistoryEntry {
  /** Who, and when. */
  heading: string;
  reason: string;
  before: string;
  after: string;
}

/** The four lines of a history entry, times on the salon's wall clock. */
export function historyEntry(entry: JsonRecord, wall: CalendarShell["store"]["wall"]): HistoryEntry {
  const at = (value: unknown) => {
    const time = wall(textOf(value));
    return time.isValid ? `${dateLabel(time)} ${timeLabel(time)}` : "";
  };
  const startOf = (data: unknown) =>
    isRecord(data) && typeof data.starts_at === "string" ? at(data.starts_at) : null;
  const before = startOf(entry.before_data);
  const after = startOf(entry.after_data);
  return {
    heading: `${textOf(entry.actor)} • ${at(entry.created_at)}`,
    reason: textOf(entry.reason),
    before: before === null ? "" : `Przed: ${before}`,
    after: after === null ? "" : `Po: ${after}`,
  };
}

/**
 * Loads and shows the visit's change history, oldest first as the server gives it; nothing once the page
 * has gone, and no dialog once the user has opened another visit's details meanwhile.
 */
export async function auditHistory(shell: CalendarShell, visit: JsonRecord): Promise<void> {
  const { store, api, dialogs, shown } = shell;
  const askedFrom = detailsOpened;
  let entries: JsonRecord[];
  try {
    const answer = await api.call("GET", visitPath(visit, "/history"));
    if (!Array.isArray(answer)) throw new ApiError(unreadableAnswer, 0);
    entries = answer.filter(isRecord);
  } catch (error) {
    if (shown()) store.message(failureText(error));
    return;
  }
  if (!shown() || detailsOpened !== askedFrom) return;
  const lines = entries.map((entry) => historyEntry(entry, store.wall));
  await dialogs.open<void>((close) => <HistoryDialog entries={lines} onClose={() => close()} />);
}

function HistoryDialog({ entries, onClose }: { entries: HistoryEntry[]; onClose: () => void }) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth: 480 } } }}
    >
      <DialogTitle id={titleId}>Historia zmian</DialogTitle>
      <DialogContent>
        <Stack spacing={2} component="ol" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {entries.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in the order received
            <Box component="li" key={index}>
              <Line muted>{entry.heading}</Line>
              <Line>{entry.reason}</Line>
              <Line>{entry.before}</Line>
              <Line>{entry.after}</Line>
            </Box>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}

/** One line of an entry; an empty one keeps its height, so the four lines stay in place. */
function Line({ children, muted = false }: { children: ReactNode; muted?: boolean }) {
  return (
    <Typography variant="body2" sx={{ minHeight: "1.43em", color: muted ? Sage.colors.muted : undefined }}>
      {children}
    </Typography>
  );
}
