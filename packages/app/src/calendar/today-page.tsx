/*
 * Draws the start tab and decides which visits it lists. The visits come from the store's snapshot
 * and pass through `todayVisits`, which needs a current time; a minute timer supplies it, so the
 * list moves on even when no data arrives. The time is coarsened to the day for everyone but
 * clients before it reaches the memo, which keeps the filter from running each minute over a large
 * snapshot. Whether a quick action appears depends only on whether its handler was passed in.
 */
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import Add from "@mui/icons-material/Add";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import ChevronRight from "@mui/icons-material/ChevronRight";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import PersonAddAlt from "@mui/icons-material/PersonAddAlt";
import { Box, Button, Card, CardActionArea, CardContent, Stack, Typography } from "@mui/material";
import { DateTime } from "luxon";
import { useEffect, useMemo, useState } from "react";
import type { TodayPageProps } from "../core/shell/shell-pages";
import { useShellState } from "../core/shell/shell-store";
import { type JsonRecord, rowsOf, textOf } from "../core/snapshot/snapshot";
import { byCode } from "../core/snapshot/text-compare";
import { cancelledStatus } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import { useAppointmentTile } from "./appointment-tile";
import { useCalendarShell } from "./calendar-shell";

/**
 * Compares the stamps as text, without parsing: ISO stamps in one format and one offset sort as
 * text in time order.
 */
const byStartText = (a: JsonRecord, b: JsonRecord) => byCode(textOf(a.starts_at), textOf(b.starts_at));

/**
 * A client's next visit that is not over and not cancelled; for everyone else all of today's visits, today
 * by the device's own clock and zone (unlike the calendar).
 */
export function todayVisits(
  appointments: readonly JsonRecord[],
  client: boolean,
  now: DateTime,
): JsonRecord[] {
  // A visit under way still counts as next, since its end is compared and not its start; one that
  // ends exactly now is over. An unreadable end parses to NaN, fails the comparison and is left
  // out.
  if (client) {
    // `filter` returns a new array, so the in-place `sort` leaves the snapshot's own list as it
    // was.
    const upcoming = appointments
      .filter(
        (visit) =>
          Date.parse(textOf(visit.ends_at)) > now.toMillis() && !cancelledStatus(textOf(visit.status)),
      )
      .sort(byStartText);
    // Gives an empty list when nothing is left, so the page needs no separate case for a client.
    return upcoming.slice(0, 1);
  }
  // The day's bounds once, as instants: a busy salon's snapshot holds thousands of visits.
  const today = now.toLocal().startOf("day");
  // `toLocal` above has put `now` in the device's zone first; otherwise the day would begin at
  // midnight of whatever zone `now` carries.
  const from = today.toMillis();
  // Adds a calendar day, not 24 hours. On 29 March 2026 in Warsaw the bounds are 23:00Z on the
  // 28th and 22:00Z on the 29th, 23 hours apart.
  const to = today.plus({ days: 1 }).toMillis();
  return appointments
    .filter((visit) => {
      const start = Date.parse(textOf(visit.starts_at));
      // The start is included and the end is not, so a visit at midnight belongs to one day only.
      // NaN from an unreadable start fails both tests.
      return start >= from && start < to;
    })
    .sort(byStartText);
}

const minuteMs = 60_000;

/** The device's clock, read again at the start of every minute while the page is shown. */
function useMinuteClock(): DateTime {
  // Passed as a function so that the clock is read once, on mount, and not at each render.
  const [now, setNow] = useState(() => DateTime.now());
  useEffect(() => {
    // Shared by all ticks and overwritten by each, so the cleanup clears the timer that is pending
    // at that moment, not the first one.
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      // Waits for what is left of the current minute: at 22:59:30 that is 60,000 - 30,000 = 30,000
      // ms. Working it out anew for each tick keeps a late timer from pushing the later ones back,
      // which a fixed interval would not ensure.
      timer = setTimeout(
        () => {
          // A new `DateTime` each time, so the page renders again every minute even if its list
          // stays the same.
          setNow(DateTime.now());
          tick();
        },
        minuteMs - (Date.now() % minuteMs),
      );
    };
    tick();
    // Without this the chain would go on after the page is gone, as each tick sets the next.
    return () => clearTimeout(timer);
  }, []);
  return now;
}

/** The start tab: a greeting, the quick actions given, the unread count and today's (or the next) visits. */
export function TodayPage({
  store,
  api,
  openNotifications,
  newVisit,
  newClient,
  finance,
  points,
}: TodayPageProps) {
  const state = useShellState(store);
  const shell = useCalendarShell(store, api);
  const tile = useAppointmentTile(shell);
  const client = store.role() === "client";
  const name = textOf(store.user().name);
  // An unchanged reload keeps the same snapshot, so the clock drives the list too: a client's next visit
  // follows the minute, everyone else's list the day.
  const clock = useMinuteClock();
  // A number rather than a `DateTime`, because the memo compares its inputs by identity and two
  // `DateTime` objects for one moment differ. For staff it is the same midnight all day, so the
  // list is filtered again only at the next midnight or with a new snapshot.
  const moment = (client ? clock : clock.startOf("day")).toMillis();
  // Holds the visit records only. The tiles are built from them at each render, outside the memo,
  // so a renamed client shows although the visits are unchanged.
  const visits = useMemo(
    () => todayVisits(rowsOf(state.snapshot, "appointments"), client, DateTime.fromMillis(moment)),
    [state.snapshot, client, moment],
  );

  return (
    <Box sx={{ maxWidth: 1080, mx: "auto", p: 2, pb: "90px" }}>
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700, color: Sage.colors.green }}>
        {`Dzień dobry, ${name}`}
      </Typography>
      <Typography sx={{ mb: 2 }}>Twój salon pod ręką.</Typography>
      <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap", mb: 2 }}>
        {newVisit && (
          <Button variant="contained" startIcon={<Add />} onClick={newVisit}>
            Nowa wizyta
          </Button>
        )}
        {newClient && (
          <Button variant="outlined" startIcon={<PersonAddAlt />} onClick={newClient}>
            Nowy klient
          </Button>
        )}
        {finance && (
          <Button variant="outlined" startIcon={<AccountBalanceWalletOutlined />} onClick={finance}>
            Finanse
          </Button>
        )}
        {points && (
          <Button
            variant="contained"
            startIcon={<CardGiftcard />}
            onClick={points}
            sx={{
              bgcolor: Sage.colors.lightGreen,
              color: Sage.colors.green,
              boxShadow: "none",
              "&:hover": { bgcolor: Sage.colors.lightGreen, boxShadow: "none" },
            }}
          >
            Moje punkty
          </Button>
        )}
      </Stack>
      <Card>
        <CardActionArea onClick={openNotifications}>
          <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <NotificationsOutlined sx={{ color: Sage.colors.green }} />
            <Typography sx={{ flex: 1 }}>{`${state.unreadCount} nieprzeczytanych powiadomień`}</Typography>
            <ChevronRight aria-hidden sx={{ color: Sage.colors.muted }} />
          </CardContent>
        </CardActionArea>
      </Card>
      <Typography
        component="h3"
        variant="h6"
        sx={{ mt: 2, mb: 1, fontWeight: 600, color: Sage.colors.green }}
      >
        {client ? "Najbliższa wizyta" : "Wizyty dzisiaj"}
      </Typography>
      {visits.length === 0 ? (
        <Card>
          <CardContent>
            <Typography>Brak zaplanowanych wizyt.</Typography>
          </CardContent>
        </Card>
      ) : (
        visits.map(tile)
      )}
    </Box>
  );
}
