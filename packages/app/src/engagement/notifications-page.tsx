/*
 * Shows the user's notifications as cards and carries out what a tapped card asks for. The list
 * comes from one loader; a tap first marks an unread entry as read, then either asks for a visit
 * confirmation or calls openRequests, depending on the entry's kind. A ref lets one tap through at
 * a time, and the loader's shown flag is read again after waiting, so a closed page starts no
 * further step.
 */
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import Refresh from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { DateTime } from "luxon";
import { useRef } from "react";
import { Dialog } from "../core/dialogs/dialog";
import { usePageDialogs } from "../core/dialogs/page-dialogs";
import { FirstLoad } from "../core/pages/first-load";
import { PageBar } from "../core/pages/page-bar";
import { PullToRefresh } from "../core/pages/pull-to-refresh";
import { recordList, useLoaded } from "../core/pages/use-loaded";
import type { NotificationsPageProps } from "../core/shell/shell-pages";
import { isRecord, type JsonRecord } from "../core/snapshot/snapshot";
import { failureText } from "../core/ui/failure-text";

const unreadTint = "#E6F0E8";

/** Creation time on the device's own clock, DD.MM.YYYY HH:MM; empty when unknown. */
export function createdLabel(createdAt: unknown): string {
  // Records arrive untyped, so a null, a number or a missing field ends here with an empty label;
  // a string that is no ISO date is caught by the isValid test below.
  if (typeof createdAt !== "string") return "";
  // On a device at UTC+1, "2025-03-05T09:15:00.000Z" becomes 05.03.2025 10:15.
  const created = DateTime.fromISO(createdAt).toLocal();
  return created.isValid ? created.toFormat("dd.MM.yyyy HH:mm") : "";
}

/**
 * Turns a field that is not a string into "", so a malformed record still renders; an empty id
 * then makes the list use the index as its key.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

export function NotificationsPage({
  api,
  onChanged,
  message,
  onClose,
  openRequests,
}: NotificationsPageProps) {
  const dialogs = usePageDialogs();
  const { value: list, error, load, loadOrThrow, shown } = useLoaded(api, "/api/notifications", recordList);
  // A ref changes at once, whereas two quick taps could both read the same old state value before
  // the next render.
  const opening = useRef(false);

  const confirmVisit = () => dialogs.open<boolean>((close) => <ConfirmVisitDialog onAnswer={close} />);

  // Each step waits for the server or the user; once the page has closed, the remaining steps are dropped.
  const open = async (notification: JsonRecord) => {
    // A tap during a running sequence is dropped without a message, also while the confirmation
    // dialog is waiting for its answer.
    if (opening.current) return;
    opening.current = true;
    try {
      // The loose comparison also matches undefined, so a record without read_at counts as unread.
      // Marking comes before the step for the kind, so the entry is read even if the user then
      // declines to confirm the visit.
      if (notification.read_at == null) {
        await api.call("POST", `/api/notifications/${encodeURIComponent(text(notification.id))}/read`, {});
        if (!shown.current) return;
        await loadOrThrow();
        if (!shown.current) return;
        await onChanged();
        if (!shown.current) return;
      }
      if (notification.kind === "appointment_reminder") {
        // The answer is awaited before shown is read, so a page closed while the question was open
        // sends no confirmation.
        if (!(await confirmVisit()) || !shown.current) return;
        const visit = encodeURIComponent(text(notification.reference_id));
        const answer = await api.call("POST", `/api/appointments/${visit}/client-confirm`, {});
        if (!shown.current) return;
        // The server's own text is shown only if it is a string, and before the reload, so a
        // failing reload cannot swallow it.
        const confirmation = isRecord(answer) ? answer.message : undefined;
        if (typeof confirmation === "string") message(confirmation);
        await loadOrThrow();
        if (!shown.current) return;
        await onChanged();
      } else if (notification.kind === "client_request" && openRequests !== undefined) {
        await openRequests();
      }
    } catch (error) {
      // A rejection in an earlier step skips the later ones and ends here, for example no visit
      // question follows a failed read call.
      if (shown.current) message(failureText(error));
    } finally {
      // This also runs after the early returns above; without it the page would ignore later taps.
      opening.current = false;
    }
  };

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Powiadomienia" onBack={onClose}>
        <Tooltip title="Odśwież">
          <IconButton onClick={() => void load()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </PageBar>
      <PullToRefresh onRefresh={load} enabled={list !== null}>
        {list === null ? (
          <FirstLoad error={error} />
        ) : list.length === 0 ? (
          <Typography sx={{ p: 4, textAlign: "center" }}>Brak powiadomień.</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 2 }}>
            {list.map((notification, index) => {
              const unread = notification.read_at == null;
              return (
                <Box component="li" key={text(notification.id) || index}>
                  <Card sx={unread ? { bgcolor: unreadTint } : undefined}>
                    <CardActionArea onClick={() => void open(notification)} sx={{ p: 2 }}>
                      <Stack direction="row" spacing={2} sx={{ alignItems: "flex-start" }}>
                        {unread ? (
                          <NotificationsActive color="primary" titleAccess="Nieprzeczytane" />
                        ) : (
                          <NotificationsOutlined color="action" />
                        )}
                        <Box>
                          <Typography sx={{ fontWeight: 600 }}>{text(notification.title)}</Typography>
                          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
                            {`${text(notification.body)}\n${createdLabel(notification.created_at)}`}
                          </Typography>
                        </Box>
                      </Stack>
                    </CardActionArea>
                  </Card>
                </Box>
              );
            })}
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
}

/**
 * Dismissing the dialog answers false just like the back button, so only the contained button
 * leads to a confirmation.
 */
function ConfirmVisitDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>Potwierdzasz wizytę?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          5 punktów otrzymasz za potwierdzenie między 24 a 8 godzin przed wizytą.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Wróć</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Potwierdzam wizytę
        </Button>
      </DialogActions>
    </Dialog>
  );
}
