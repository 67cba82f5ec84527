import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Tooltip,
  Typography,
} from "@mui/material";
import type { DateTime } from "luxon";
import { type MouseEvent, memo, useId, useMemo, useRef } from "react";
import { useDialogs } from "../core/dialog-host";
import { textScaleFactor, useElementWidth } from "../core/element-width";
import { narrowBelow, useScreenWidth } from "../core/screen-width";
import { Sage } from "../core/theme";
import { wallClock } from "../core/time-zone";
import type { Booking } from "../domain/booking";
import {
  type BoxRect,
  blockBoxLines,
  boxRect,
  clockText,
  columnOf,
  hourLines,
  lineTop,
  spanText,
  type TimelineGeometry,
  tappedMinute,
  timeColumnWidth,
  timelineGeometry,
  visitBoxLines,
} from "./timeline-geometry";

const box = {
  visit: { fill: Sage.colors.lightGreen, stripe: "#98BDA7" },
  settled: { fill: Sage.colors.grey, stripe: "#B9BDBA" },
  block: { fill: "#F6E3E1", text: "#8B4742" },
};

export interface DayTimelineProps {
  /** The selected day; only its date counts. */
  day: DateTime;
  visits: readonly Booking[];
  blocks: readonly Booking[];
  columnTitles: readonly string[];
  settled: (id: string) => boolean;
  cancelled: (id: string) => boolean;
  onOpen: (booking: Booking) => void;
  /** Given when the viewer may book: a tap on empty time asks for the column and the day's 00:00 plus minutes. */
  onEmptySlot?: (column: number, time: DateTime) => void;
}

interface PlacedBox {
  booking: Booking;
  rect: BoxRect;
  block: boolean;
  settled: boolean;
}

/** One day as a grid with a column per title; cancelled and very short visits are listed below it. */
export function DayTimeline({
  day,
  visits,
  blocks,
  columnTitles,
  settled,
  cancelled,
  onOpen,
  onEmptySlot,
}: DayTimelineProps) {
  const dialogs = useDialogs();
  const view = useRef<HTMLDivElement>(null);
  const viewWidth = useElementWidth(view);
  const narrow = useScreenWidth() < narrowBelow;
  const textScale = useMemo(textScaleFactor, []);

  const active = useMemo(() => visits.filter((visit) => !cancelled(visit.id)), [visits, cancelled]);
  const cancelledVisits = useMemo(() => visits.filter((visit) => cancelled(visit.id)), [visits, cancelled]);
  const shortVisits = useMemo(() => active.filter((visit) => visit.minutes < 30), [active]);
  const geometry = useMemo(
    () =>
      timelineGeometry({
        day,
        drawn: [...active, ...blocks],
        columns: columnTitles.length,
        viewWidth,
        narrow,
      }),
    [day, active, blocks, columnTitles.length, viewWidth, narrow],
  );
  const boxes = useMemo(() => {
    const placed: PlacedBox[] = [];
    const place = (booking: Booking, block: boolean) => {
      const column = columnOf(columnTitles, booking);
      if (column < 0) return;
      placed.push({
        booking,
        rect: boxRect(geometry, booking, column),
        block,
        settled: !block && settled(booking.id),
      });
    };
    for (const visit of active) place(visit, false);
    for (const block of blocks) place(block, true);
    return placed;
  }, [active, blocks, columnTitles, geometry, settled]);

  const sideways = geometry.totalWidth > viewWidth;

  const showBlock = (booking: Booking) =>
    void dialogs.open<void>((close) => <BlockDialog booking={booking} day={day} onClose={() => close()} />);

  return (
    <Box ref={view} sx={{ pb: "90px" }}>
      {active.length === 0 && blocks.length === 0 && (
        <Typography sx={{ px: 2, py: 1.5, color: Sage.colors.muted }}>
          Brak aktywnych wizyt w tym dniu.
        </Typography>
      )}
      {/* Sideways scrolling only when the columns are wider than the view; it can then take the focus, so
          the keyboard can scroll it too. */}
      <Box tabIndex={sideways ? 0 : undefined} sx={{ overflowX: sideways ? "auto" : "hidden" }}>
        <Box sx={{ width: geometry.totalWidth }}>
          <Box sx={{ display: "flex", pl: `${timeColumnWidth}px`, py: 1 }}>
            {columnTitles.map((title, index) => (
              <Typography
                // Titles are names, which two people may share.
                // biome-ignore lint/suspicious/noArrayIndexKey: the column's position is its identity
                key={index}
                noWrap
                sx={{
                  width: geometry.columnWidth,
                  flexShrink: 0,
                  px: 1,
                  textAlign: "center",
                  fontWeight: 600,
                  color: Sage.colors.green,
                }}
              >
                {title}
              </Typography>
            ))}
          </Box>
          <Box sx={{ position: "relative", height: geometry.gridHeight, mb: 2 }}>
            <GridLines geometry={geometry} />
            {onEmptySlot !== undefined &&
              columnTitles.map((_title, column) => (
                <EmptyTime
                  // biome-ignore lint/suspicious/noArrayIndexKey: the column's position is its identity
                  key={column}
                  geometry={geometry}
                  column={column}
                  onTap={onEmptySlot}
                />
              ))}
            {boxes.map((placed) =>
              placed.block ? (
                <BlockBox key={`block-${placed.booking.id}`} placed={placed} day={day} onOpen={showBlock} />
              ) : (
                <VisitBox
                  key={`visit-${placed.booking.id}`}
                  placed={placed}
                  day={day}
                  textScale={textScale}
                  onOpen={onOpen}
                />
              ),
            )}
          </Box>
        </Box>
      </Box>
      {cancelledVisits.length > 0 && (
        <BookingList
          heading="Anulowane • zachowane w historii"
          bookings={cancelledVisits}
          subtitle={() => "⊘ Anulowana"}
          onOpen={onOpen}
        />
      )}
      {shortVisits.length > 0 && (
        <BookingList
          heading="Krótkie wizyty • szczegóły"
          bookings={shortVisits}
          subtitle={(visit) => `${visit.treatment.name} • ${visit.minutes} min`}
          onOpen={onOpen}
        />
      )}
    </Box>
  );
}

const GridLines = memo(function GridLines({ geometry }: { geometry: TimelineGeometry }) {
  return (
    <>
      {hourLines(geometry).map((minute) => (
        <Box
          key={minute}
          sx={{ position: "absolute", left: 0, right: 0, top: lineTop(geometry, minute), display: "flex" }}
        >
          <Typography
            component="span"
            sx={{
              width: timeColumnWidth,
              mt: "-0.6em",
              fontSize: 11,
              color: Sage.colors.muted,
              textAlign: "center",
            }}
          >
            {clockText(minute)}
          </Typography>
          <Box sx={{ flex: 1, borderTop: `1px solid ${Sage.colors.line}` }} />
        </Box>
      ))}
      {Array.from({ length: geometry.columns }, (_, column) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: one line per column position
          key={column}
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: timeColumnWidth + column * geometry.columnWidth,
            borderLeft: `1px solid ${Sage.colors.line}`,
          }}
        />
      ))}
    </>
  );
});

function EmptyTime({
  geometry,
  column,
  onTap,
}: {
  geometry: TimelineGeometry;
  column: number;
  onTap: (column: number, time: DateTime) => void;
}) {
  const tap = (event: MouseEvent<HTMLDivElement>) => {
    const y = event.clientY - event.currentTarget.getBoundingClientRect().top;
    onTap(
      column,
      wallClock(geometry.day)
        .startOf("day")
        .plus({ minutes: tappedMinute(geometry, y) }),
    );
  };
  return (
    <Box
      data-testid={`empty-time-${column}`}
      onClick={tap}
      sx={{
        position: "absolute",
        top: 0,
        height: geometry.gridHeight,
        left: timeColumnWidth + column * geometry.columnWidth,
        width: geometry.columnWidth,
        cursor: "pointer",
      }}
    />
  );
}

const boxButton = {
  position: "absolute",
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-start",
  alignItems: "stretch",
  overflow: "hidden",
  border: 0,
  borderRadius: "10px",
  p: 0,
  textAlign: "left",
  font: "inherit",
  cursor: "pointer",
} as const;

const VisitBox = memo(function VisitBox({
  placed,
  day,
  textScale,
  onOpen,
}: {
  placed: PlacedBox;
  day: DateTime;
  textScale: number;
  onOpen: (booking: Booking) => void;
}) {
  const { booking, rect, settled } = placed;
  const colours = settled ? box.settled : box.visit;
  const lines = visitBoxLines(rect.height, rect.width, textScale);
  const span = spanText(day, booking);
  const tooltip = `${booking.title} • ${booking.treatment.name}${settled ? " • ✓ Rozliczona" : ""}`;
  return (
    // A box with text is named by it and described by the tooltip; a box too small for text is named by the tooltip.
    <Tooltip title={tooltip} describeChild={lines.title}>
      <Box
        component="button"
        type="button"
        onClick={() => onOpen(booking)}
        sx={{
          ...boxButton,
          ...rect,
          bgcolor: colours.fill,
          borderLeft: `5px solid ${colours.stripe}`,
          color: Sage.colors.ink,
          px: 0.75,
          py: lines.title ? 0.25 : 0,
        }}
      >
        {lines.title && (
          <Box sx={{ display: "flex", alignItems: "baseline", gap: 0.75, minWidth: 0 }}>
            <Typography noWrap component="span" sx={{ fontSize: 12, fontWeight: 600, minWidth: 0 }}>
              {`${settled ? "✓ " : ""}${booking.title}`}
            </Typography>
            {lines.titleSpan && (
              <Typography component="span" sx={{ fontSize: 10, flexShrink: 0 }}>
                {span}
              </Typography>
            )}
          </Box>
        )}
        {lines.treatment && (
          <Typography noWrap sx={{ fontSize: 11 }}>
            {booking.treatment.name}
          </Typography>
        )}
        {lines.third && (
          <Typography noWrap sx={{ fontSize: 11 }}>
            {settled ? "Rozliczona" : span}
          </Typography>
        )}
      </Box>
    </Tooltip>
  );
});

const BlockBox = memo(function BlockBox({
  placed,
  day,
  onOpen,
}: {
  placed: PlacedBox;
  day: DateTime;
  onOpen: (booking: Booking) => void;
}) {
  const { booking, rect } = placed;
  const lines = blockBoxLines(rect.height);
  const span = spanText(day, booking);
  return (
    <Tooltip title={`Blokada • ${booking.staffName} • ${span}`} describeChild={lines.title}>
      <Box
        component="button"
        type="button"
        onClick={() => onOpen(booking)}
        sx={{ ...boxButton, ...rect, bgcolor: box.block.fill, color: box.block.text, px: 1 }}
      >
        {lines.title && (
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 600 }}>
            {`Blokada • ${booking.staffName}`}
          </Typography>
        )}
        {lines.span && <Typography sx={{ fontSize: 11 }}>{span}</Typography>}
      </Box>
    </Tooltip>
  );
});

function BlockDialog({ booking, day, onClose }: { booking: Booking; day: DateTime; onClose: () => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Blokada terminarza</DialogTitle>
      <DialogContent>
        <DialogContentText>{booking.staffName}</DialogContentText>
        <DialogContentText>{spanText(day, booking)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}

function BookingList({
  heading,
  bookings,
  subtitle,
  onOpen,
}: {
  heading: string;
  bookings: readonly Booking[];
  subtitle: (booking: Booking) => string;
  onOpen: (booking: Booking) => void;
}) {
  const headingId = useId();
  return (
    <List
      aria-labelledby={headingId}
      subheader={
        <ListSubheader id={headingId} disableSticky sx={{ bgcolor: "transparent", color: Sage.colors.green }}>
          {heading}
        </ListSubheader>
      }
    >
      {bookings.map((booking) => (
        <li key={booking.id}>
          <ListItemButton onClick={() => onOpen(booking)}>
            <ListItemText primary={booking.title} secondary={subtitle(booking)} />
          </ListItemButton>
        </li>
      ))}
    </List>
  );
}
