/*
 * Turns a visit record into a clickable history row. `clientHistoryTile` binds the shell once and
 * returns the function that draws a visit; that function takes its wording from `historyTileText`
 * and opens the calendar's details on a click.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import { Card, CardActionArea, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { details } from "../calendar/appointment-details";
import type { CalendarShell } from "../calendar/calendar-shell";
import { type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { dateLabel, statusLabel } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import { recordsIn } from "./client-card-rules";

export interface HistoryTileText {
  date: string;
  title: string;
  subtitle: string;
}

/** The row's three lines: the salon's date, the services joined, the staff member and the status. */
export function historyTileText(shell: CalendarShell, visit: JsonRecord): HistoryTileText {
  const { store } = shell;
  // Services named "Strzyżenie" and "Mycie" give the title "Strzyżenie + Mycie"; a missing list
  // gives an empty title. The start passes through `store.wall` before formatting, so the date
  // does not come straight from the stored text.
  return {
    date: dateLabel(store.wall(textOf(visit.starts_at))),
    title: recordsIn(visit.services)
      .map((line) => textOf(line.name))
      .join(" + "),
    subtitle: `${store.name("staff", visit.staff_id)} · ${statusLabel(textOf(visit.status))}`,
  };
}

/** The shell's `clientHistoryTile`: one visit of the card's history, opening the visit's details. */
export function clientHistoryTile(shell: CalendarShell): (visit: JsonRecord) => ReactNode {
  // A plain render function, not a component: it must not use hooks, and the card it returns
  // carries no key.
  return (visit) => {
    const text = historyTileText(shell, visit);
    return (
      <Card elevation={0} sx={{ bgcolor: "transparent" }}>
        <CardActionArea onClick={() => void details(shell, visit)} sx={{ px: 1.5, py: 1 }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
            <Stack sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 11, color: Sage.colors.muted }}>{text.date}</Typography>
              <Typography sx={{ fontSize: 13 }}>{text.title}</Typography>
              <Typography sx={{ fontSize: 11 }}>{text.subtitle}</Typography>
            </Stack>
            <ChevronRight fontSize="small" aria-hidden />
          </Stack>
        </CardActionArea>
      </Card>
    );
  };
}
