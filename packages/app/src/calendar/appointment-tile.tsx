import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { Card, CardActionArea } from "@mui/material";
import { styled } from "@mui/material/styles";
import type { DateTime } from "luxon";
import { memo, type ReactNode, useCallback } from "react";
import { type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { cancelledStatus, dateLabel, statusLabel, timeLabel } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import { details } from "./appointment-details";
import type { CalendarShell } from "./calendar-shell";
import { visitTitle, wallTimes } from "./calendar-view";

/** Settled visits grey, cancelled and missed ones beige, the rest light green. */
export function tileColour(status: string): string {
  if (status === "completed") return Sage.colors.grey;
  return cancelledStatus(status) ? Sage.colors.beige : Sage.colors.lightGreen;
}

// A week shows hundreds of tiles at once: their looks are fixed classes made once, not style objects
// worked out for every tile on every render.
const { spacing, typography } = Sage.theme;
const TileAction = styled(CardActionArea)({ display: "flex", gap: spacing(1.5), padding: spacing(1.5, 2) });
const TileText = styled("div")({ flex: 1, minWidth: 0 });
const TileTitle = styled("p")({ ...typography.body1, margin: 0, fontWeight: 600 });
const TileLine = styled("p")({ ...typography.body2, margin: 0, color: Sage.colors.ink });

export interface AppointmentTileProps {
  visit: JsonRecord;
  /** The visit's title and its staff member's name, as the snapshot names them now. */
  title: string;
  staffName: string;
  /** The visit's start and end on the salon's wall clock. */
  start: DateTime;
  end: DateTime;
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
  start,
  end,
  onOpen,
}: AppointmentTileProps) {
  const status = textOf(visit.status);
  return (
    <Card style={{ backgroundColor: tileColour(status) }}>
      <TileAction onClick={() => onOpen(visit)}>
        {status === "completed" && <CheckCircle titleAccess="Rozliczona" htmlColor={Sage.colors.green} />}
        <TileText>
          <TileTitle>{title}</TileTitle>
          <TileLine>{`${dateLabel(start)} • ${timeLabel(start)}–${timeLabel(end)}`}</TileLine>
          <TileLine>{`${staffName} • ${statusLabel(status)}`}</TileLine>
        </TileText>
        <ChevronRight aria-hidden htmlColor={Sage.colors.muted} />
      </TileAction>
    </Card>
  );
});

/** The calendar's tile builder (`appointmentTile`): a tile whose tap opens the visit's details. */
export function useAppointmentTile(shell: CalendarShell): (visit: JsonRecord) => ReactNode {
  const open = useCallback((visit: JsonRecord) => void details(shell, visit), [shell]);
  const { store } = shell;
  return useCallback(
    (visit: JsonRecord) => {
      // The same time objects every render, so a tile whose visit did not change is not drawn again.
      const times = wallTimes(store.wall, store.location());
      return (
        <AppointmentTile
          key={textOf(visit.id)}
          visit={visit}
          title={visitTitle(visit, store.name)}
          staffName={store.name("staff", visit.staff_id)}
          start={times.start(visit)}
          end={times.end(visit)}
          onOpen={open}
        />
      );
    },
    [store, open],
  );
}
