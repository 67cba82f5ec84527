import Add from "@mui/icons-material/Add";
import { Box, Button, Card, Typography } from "@mui/material";
import type { DateTime } from "luxon";
import { type ReactNode, useMemo, useRef } from "react";
import type { JsonRecord } from "../core/snapshot/snapshot";
import { wallClock } from "../core/snapshot/time-zone";
import { useElementWidth } from "../core/ui/element-width";
import { Sage } from "../core/ui/theme";
import type { WallTimes } from "./calendar-view";

const weekdayNames = ["Poniedziałek", "Wtorek", "Środa", "Czwartek", "Piątek", "Sobota", "Niedziela"];
const wideFrom = 800;

export interface WeeklyAgendaProps {
  selectedDay: DateTime;
  /** The week's filtered visits, in order. */
  visits: readonly JsonRecord[];
  times: WallTimes;
  tile: (visit: JsonRecord) => ReactNode;
  /** Given when the viewer may book: called with 09:00 of the card's day. */
  onEmptySlot?: (time: DateTime) => void;
}

/** "Środa • 4.3": the weekday's name and the day and month without leading zeros. */
export function agendaHeading(day: DateTime): string {
  return `${weekdayNames[day.weekday - 1]} • ${day.day}.${day.month}`;
}

/** The seven days, Monday first, each with its visits in the given order. */
export function agendaDays(selectedDay: DateTime, visits: readonly JsonRecord[], times: WallTimes) {
  const monday = wallClock(selectedDay).startOf("week");
  const days = Array.from({ length: 7 }, (_, index) => ({
    day: monday.plus({ days: index }),
    visits: [] as JsonRecord[],
  }));
  const byDate = new Map(days.map((entry) => [entry.day.toISODate(), entry.visits]));
  for (const visit of visits) {
    const date = times.start(visit).toISODate();
    if (date !== null) byDate.get(date)?.push(visit);
  }
  return days;
}

/** A week as seven day cards: side by side on wide views, one below the other on narrow ones. */
export function WeeklyAgenda({ selectedDay, visits, times, tile, onEmptySlot }: WeeklyAgendaProps) {
  const view = useRef<HTMLDivElement>(null);
  const wide = useElementWidth(view) >= wideFrom;
  const days = useMemo(() => agendaDays(selectedDay, visits, times), [selectedDay, visits, times]);

  return (
    <Box
      ref={view}
      sx={
        wide
          ? { display: "flex", gap: 1.5, overflowX: "auto", height: "100%", p: 2, boxSizing: "border-box" }
          : { p: 2, pb: "90px" }
      }
    >
      {days.map(({ day, visits: dayVisits }) => (
        <Card
          key={day.toISODate()}
          component="section"
          aria-label={agendaHeading(day)}
          sx={
            wide
              ? { width: 280, flexShrink: 0, overflowY: "auto", mb: 0, p: 1.5, bgcolor: Sage.colors.white }
              : { p: 1.5 }
          }
        >
          <Typography component="h2" sx={{ fontWeight: 600, color: Sage.colors.green, mb: 1 }}>
            {agendaHeading(day)}
          </Typography>
          {dayVisits.length === 0 ? (
            <Typography sx={{ color: Sage.colors.muted, mb: 1 }}>Brak wizyt</Typography>
          ) : (
            dayVisits.map((visit) => tile(visit))
          )}
          {onEmptySlot !== undefined && (
            <Button startIcon={<Add />} onClick={() => onEmptySlot(day.set({ hour: 9, minute: 0 }))}>
              Nowa wizyta
            </Button>
          )}
        </Card>
      ))}
    </Box>
  );
}
