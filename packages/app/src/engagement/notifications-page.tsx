import ArrowBack from "@mui/icons-material/ArrowBack";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import Refresh from "@mui/icons-material/Refresh";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { DateTime } from "luxon";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError, unreadableAnswer } from "../core/api";
import { useDialogs } from "../core/dialog-host";
import { failureText } from "../core/failure-text";
import type { NotificationsPageProps } from "../core/shell-pages";
import { isRecord, type JsonRecord } from "../core/snapshot";

const unreadTint = "#E6F0E8";

/** Creation time on the device's own clock, DD.MM.YYYY HH:MM; empty when unknown. */
export function createdLabel(createdAt: unknown): string {
  if (typeof createdAt !== "string") return "";
  const created = DateTime.fromISO(createdAt).toLocal();
  return created.isValid ? created.toFormat("dd.MM.yyyy HH:mm") : "";
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function NotificationsPage({
  api,
  onChanged,
  message,
  onClose,
  openRequests,
}: NotificationsPageProps) {
  const dialogs = useDialogs();
  const [list, setList] = useState<JsonRecord[] | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const shown = useRef(true);
  const opening = useRef(false);

  const load = useCallback(async () => {
    try {
      const answer = await api.call("GET", "/api/notifications");
      if (!shown.current) return;
      if (!Array.isArray(answer)) throw new ApiError(unreadableAnswer, 0);
      setList(answer.filter(isRecord));
      setErrorText(null);
    } catch (error) {
      if (shown.current) setErrorText(failureText(error));
    }
  }, [api]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const confirmVisit = () =>
    dialogs.open<boolean>((close) => (
      <Dialog open onClose={() => close(false)}>
        <DialogTitle>Potwierdzasz wizytę?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            5 punktów otrzymasz za potwierdzenie między 24 a 8 godzin przed wizytą.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Wróć</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Potwierdzam wizytę
          </Button>
        </DialogActions>
      </Dialog>
    ));

  const open = async (notification: JsonRecord) => {
    if (opening.current) return;
    opening.current = true;
    try {
      if (notification.read_at == null) {
        await api.call("POST", `/api/notifications/${encodeURIComponent(text(notification.id))}/read`, {});
        await load();
        await onChanged();
      }
      if (notification.kind === "appointment_reminder") {
        if (!(await confirmVisit())) return;
        const visit = encodeURIComponent(text(notification.reference_id));
        const answer = await api.call("POST", `/api/appointments/${visit}/client-confirm`, {});
        const confirmation = isRecord(answer) ? answer.message : undefined;
        if (typeof confirmation === "string") message(confirmation);
        await load();
        await onChanged();
      } else if (notification.kind === "client_request" && openRequests !== undefined) {
        await openRequests();
      }
    } catch (error) {
      message(failureText(error));
    } finally {
      opening.current = false;
    }
  };

  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <AppBar position="sticky">
        <Toolbar>
          <Tooltip title="Wróć">
            <IconButton edge="start" onClick={onClose} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1">
            Powiadomienia
          </Typography>
          <Tooltip title="Odśwież">
            <IconButton onClick={() => void load()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {list === null ? (
        <Stack sx={{ alignItems: "center", p: 4, textAlign: "center" }}>
          {errorText === null ? (
            <CircularProgress aria-label="Wczytywanie" />
          ) : (
            <Typography>{errorText}</Typography>
          )}
        </Stack>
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
    </Box>
  );
}
