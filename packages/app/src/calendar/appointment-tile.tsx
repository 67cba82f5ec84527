import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { Box, Card, CardActionArea, Typography } from "@mui/material";
import { memo, type ReactNode, useCallback } from "react";
import { type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { cancelledStatus, dateLabel, statusLabel, timeLabel } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import { details } from "./appointment-details";
import type { CalendarShell } from "./calendar-shell";
import { visitTitle, type Wall } from "./calendar-view";

/** Settled visits grey, cancelled and missed ones beige, the rest light green. */
export function tileColour(status: string): string {
  if (status === "completed") return Sage.colors.grey;
  return cancelledStatus(status) ? Sage.colors.beige : Sage.colors.lightGreen;
}

export interface AppointmentTileProps {
  visit: JsonRecord;
  /** The visit's title and its staff member's name, as the snapshot names them now. */
  title: string;
  staffName: string;
  wall: Wall;
  onOpen: (visit: JsonRecord) => void;
}

/**
 * A visit as a card: who, when, with whom and in which status; a tap opens its details. It is given the
 * names rather than a way to look them up, so that a renamed client or staff member redraws it.
 */
export const AppointmentTile = memo(function AppointmentTile({
  visit,
  title,
  staffName,
  wall,
  onOpen,
}: AppointmentTileProps) {
  const status = textOf(visit.status);
  const start = wall(textOf(visit.starts_at));
  const end = wall(textOf(visit.ends_at));
  return (
    <Card sx={{ bgcolor: tileColour(status) }}>
      <CardActionArea onClick={() => onOpen(visit)} sx={{ display: "flex", gap: 1.5, px: 2, py: 1.5 }}>
        {status === "completed" && <CheckCircle titleAccess="Rozliczona" sx={{ color: Sage.colors.green }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: Sage.colors.ink }}>
            {`${dateLabel(start)} • ${timeLabel(start)}–${timeLabel(end)}`}
          </Typography>
          <Typography variant="body2" sx={{ color: Sage.colors.ink }}>
            {`${staffName} • ${statusLabel(status)}`}
          </Typography>
        </Box>
        <ChevronRight aria-hidden sx={{ color: Sage.colors.muted }} />
      </CardActionArea>
    </Card>
  );
});

/** The calendar's tile builder (`appointmentTile`): a tile whose tap opens the visit's details. */
export function useAppointmentTile(shell: CalendarShell): (visit: JsonRecord) => ReactNode {
  const open = useCallback((visit: JsonRecord) => void details(shell, visit), [shell]);
  const { store } = shell;
  return useCallback(
    (visit: JsonRecord) => (
      <AppointmentTile
        key={textOf(visit.id)}
        visit={visit}
        title={visitTitle(visit, store.name)}
        staffName={store.name("staff", visit.staff_id)}
        wall={store.wall}
        onOpen={open}
      />
    ),
    [store, open],
  );
}
