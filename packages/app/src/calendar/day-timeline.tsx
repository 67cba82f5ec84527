import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  ListSubheader,
  styled,
  Tooltip,
  Typography,
} from "@mui/material";
import type { DateTime } from "luxon";
import {
  type MouseEvent,
  memo,
  type SyntheticEvent,
  useCallback,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { Dialog } from "../core/dialogs/dialog";
import { useDialogs } from "../core/dialogs/dialog-host";
import { wallClock } from "../core/snapshot/time-zone";
import { useElementWidth } from "../core/ui/element-width";
import { clockText } from "../core/ui/formats";
import { narrowBelow, useScreenWidth } from "../core/ui/screen-width";
import { textScale as readTextScale } from "../core/ui/text-scale";
import { Sage } from "../core/ui/theme";
import type { Booking } from "../domain/booking";
import {
  type BoxRect,
  blockBoxLines,
  bookingSpans,
  boxRect,
  columnOf,
  columnWidthIn,
  hourLines,
  lineTop,
  spanText,
  type TimelineGeometry,
  tappedMinute,
  timeColumnWidth,
  timelineGeometry,
  visitBoxLines,
} from "./timeline-geometry";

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
  /** Unique among the day's boxes; also the box's `data-box`, by which the shared tooltip finds it. */
  key: string;
  booking: Booking;
  rect: BoxRect;
  /** HH:MM–HH:MM on the day's scale. */
  span: string;
  block: boolean;
  settled: boolean;
}

const box = {
  visit: { fill: Sage.colors.lightGreen, stripe: "#98BDA7" },
  settled: { fill: Sage.colors.grey, stripe: "#B9BDBA" },
  block: { fill: "#F6E3E1", text: "#8B4742" },
};

// A busy day draws a few hundred elements: they share these rules and carry only their place and size inline,
// so that styling costs the same for one box as for all of them.
const TimelineView = styled("div")(({ theme }) => {
  const text = { ...theme.typography.body1, margin: 0 };
  const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return {
    paddingBottom: 90,
    "& .timeline-header": { display: "flex", paddingLeft: timeColumnWidth, paddingTop: 8, paddingBottom: 8 },
    "& .timeline-heading": {
      ...text,
      ...oneLine,
      flexShrink: 0,
      paddingLeft: 8,
      paddingRight: 8,
      textAlign: "center",
      fontWeight: 600,
      color: Sage.colors.green,
    },
    "& .timeline-grid": { position: "relative", marginBottom: 16 },
    "& .timeline-hour": { position: "absolute", left: 0, right: 0, display: "flex" },
    "& .timeline-hour-label": {
      ...text,
      width: timeColumnWidth,
      marginTop: "-0.6em",
      fontSize: 11,
      color: Sage.colors.muted,
      textAlign: "center",
    },
    "& .timeline-hour-line": { flex: 1, borderTop: `1px solid ${Sage.colors.line}` },
    "& .timeline-column-line": {
      position: "absolute",
      top: 0,
      bottom: 0,
      borderLeft: `1px solid ${Sage.colors.line}`,
    },
    "& .timeline-empty-time": { position: "absolute", top: 0, cursor: "pointer" },
    // The boxes' layer lets taps through to the empty time beneath, except on the boxes themselves.
    "& .timeline-boxes": { position: "absolute", inset: 0, pointerEvents: "none" },
    "& .timeline-box": {
      position: "absolute",
      display: "flex",
      flexDirection: "column",
      justifyContent: "flex-start",
      alignItems: "stretch",
      overflow: "hidden",
      border: 0,
      borderRadius: 10,
      padding: 0,
      textAlign: "left",
      font: "inherit",
      cursor: "pointer",
      pointerEvents: "auto",
    },
    "& .timeline-visit": {
      backgroundColor: box.visit.fill,
      borderLeft: `5px solid ${box.visit.stripe}`,
      color: Sage.colors.ink,
      paddingLeft: 6,
      paddingRight: 6,
    },
    "& .timeline-visit.timeline-settled": {
      backgroundColor: box.settled.fill,
      borderLeftColor: box.settled.stripe,
    },
    "& .timeline-visit.timeline-with-text": { paddingTop: 2, paddingBottom: 2 },
    "& .timeline-block": {
      backgroundColor: box.block.fill,
      color: box.block.text,
      paddingLeft: 8,
      paddingRight: 8,
    },
    "& .timeline-title-row": { display: "flex", alignItems: "baseline", gap: 6, minWidth: 0 },
    "& .timeline-text": text,
    "& .timeline-one-line": oneLine,
    "& .timeline-title": { fontSize: 12, fontWeight: 600, minWidth: 0 },
    "& .timeline-title-span": { fontSize: 10, flexShrink: 0 },
    "& .timeline-line": { fontSize: 11 },
  };
});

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
  const textScale = useMemo(readTextScale, []);

  const active = useMemo(() => visits.filter((visit) => !cancelled(visit.id)), [visits, cancelled]);
  const cancelledVisits = useMemo(() => visits.filter((visit) => cancelled(visit.id)), [visits, cancelled]);
  const shortVisits = useMemo(() => active.filter((visit) => visit.minutes < 30), [active]);
  // Each booking's minutes on the day are worked out once; the boxes and the grid's hours share them.
  const spans = useMemo(() => bookingSpans(day, [...active, ...blocks]), [day, active, blocks]);
  const columns = columnTitles.length;
  // Kept while the measured width changes but the columns do not, so that nothing is drawn again for it.
  const width = columnWidthIn(columns, viewWidth);
  const geometry = useMemo(
    () => timelineGeometry({ day, drawn: [...spans.values()], columns, columnWidth: width, narrow }),
    [day, spans, columns, width, narrow],
  );
  const boxes = useMemo(() => {
    const placed: PlacedBox[] = [];
    const place = (booking: Booking, block: boolean) => {
      const column = columnOf(columnTitles, booking);
      const span = spans.get(booking);
      if (column < 0 || span === undefined) return;
      placed.push({
        key: `${block ? "block" : "visit"}-${booking.id}`,
        booking,
        rect: boxRect(geometry, span, column),
        span: spanText(span),
        block,
        settled: !block && settled(booking.id),
      });
    };
    for (const visit of active) place(visit, false);
    for (const block of blocks) place(block, true);
    return placed;
  }, [active, blocks, spans, columnTitles, geometry, settled]);

  const sideways = geometry.totalWidth > viewWidth;

  const showBlock = useCallback(
    (placed: PlacedBox) =>
      void dialogs.open<void>((close) => <BlockDialog placed={placed} onClose={() => close()} />),
    [dialogs],
  );

  return (
    <TimelineView ref={view}>
      {active.length === 0 && blocks.length === 0 && (
        <Typography sx={{ px: 2, py: 1.5, color: Sage.colors.muted }}>
          Brak aktywnych wizyt w tym dniu.
        </Typography>
      )}
      {/* Sideways scrolling only when the columns are wider than the view; it can then take the focus, so
          the keyboard can scroll it too. */}
      <div tabIndex={sideways ? 0 : undefined} style={{ overflowX: sideways ? "auto" : "hidden" }}>
        <div style={{ width: geometry.totalWidth }}>
          <ColumnHeadings titles={columnTitles} width={geometry.columnWidth} />
          <div className="timeline-grid" style={{ height: geometry.gridHeight }}>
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
            <BoxLayer boxes={boxes} textScale={textScale} onOpenVisit={onOpen} onOpenBlock={showBlock} />
          </div>
        </div>
      </div>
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
    </TimelineView>
  );
}

const ColumnHeadings = memo(function ColumnHeadings({
  titles,
  width,
}: {
  titles: readonly string[];
  width: number;
}) {
  return (
    <div className="timeline-header">
      {titles.map((title, index) => (
        // Titles are names, which two people may share.
        // biome-ignore lint/suspicious/noArrayIndexKey: the column's position is its identity
        <p key={index} className="timeline-heading" style={{ width }}>
          {title}
        </p>
      ))}
    </div>
  );
});

const GridLines = memo(function GridLines({ geometry }: { geometry: TimelineGeometry }) {
  return (
    <>
      {hourLines(geometry).map((minute) => (
        <div key={minute} className="timeline-hour" style={{ top: lineTop(geometry, minute) }}>
          <span className="timeline-hour-label">{clockText(minute)}</span>
          <div className="timeline-hour-line" />
        </div>
      ))}
      {Array.from({ length: geometry.columns }, (_, column) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one line per column position
          key={column}
          className="timeline-column-line"
          style={{ left: timeColumnWidth + column * geometry.columnWidth }}
        />
      ))}
    </>
  );
});

const EmptyTime = memo(function EmptyTime({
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
    // A tap on the grid is a pointer shortcut; the keyboard books through the calendar's own buttons.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      data-testid={`empty-time-${column}`}
      className="timeline-empty-time"
      onClick={tap}
      style={{
        height: geometry.gridHeight,
        left: timeColumnWidth + column * geometry.columnWidth,
        width: geometry.columnWidth,
      }}
    />
  );
});

function tooltipText(placed: PlacedBox): string {
  const { booking } = placed;
  if (placed.block) return `Blokada • ${booking.staffName} • ${placed.span}`;
  return `${booking.title} • ${booking.treatment.name}${placed.settled ? " • ✓ Rozliczona" : ""}`;
}

/**
 * The day's boxes under one tooltip, shown for the box under the pointer, under a long press or with the
 * keyboard focus: one tooltip instead of one per box keeps a busy day cheap to draw.
 */
const BoxLayer = memo(function BoxLayer({
  boxes,
  textScale,
  onOpenVisit,
  onOpenBlock,
}: {
  boxes: readonly PlacedBox[];
  textScale: number;
  onOpenVisit: (booking: Booking) => void;
  onOpenBlock: (placed: PlacedBox) => void;
}) {
  const tooltipId = useId();
  const [target, setTarget] = useState<{ key: string; element: HTMLElement } | null>(null);
  const [open, setOpen] = useState(false);
  const current = useMemo(
    () => (target === null ? undefined : boxes.find((placed) => placed.key === target.key)),
    [boxes, target],
  );
  // Runs before the tooltip's own handlers, which open it for whatever box this names.
  const pick = (event: SyntheticEvent) => {
    const element = (event.target as Element).closest<HTMLElement>("[data-box]");
    const key = element?.dataset.box;
    if (element === null || key === undefined) return;
    if (key !== target?.key || element !== target.element) setTarget({ key, element });
  };
  const describedKey = open ? current?.key : undefined;
  return (
    <Tooltip
      id={tooltipId}
      describeChild
      title={current === undefined ? "" : tooltipText(current)}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      slotProps={{ popper: { anchorEl: current === undefined ? null : target?.element } }}
    >
      {/* The layer is neither named nor described, and its handlers only follow which box the tooltip is
          for: the boxes are the buttons and carry their own text. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div
        className="timeline-boxes"
        title={undefined}
        aria-describedby={undefined}
        onMouseOver={pick}
        onFocus={pick}
        onTouchStart={pick}
      >
        {boxes.map((placed) =>
          placed.block ? (
            <BlockBox
              key={placed.key}
              placed={placed}
              describedBy={describedKey === placed.key ? tooltipId : undefined}
              onOpen={onOpenBlock}
            />
          ) : (
            <VisitBox
              key={placed.key}
              placed={placed}
              textScale={textScale}
              describedBy={describedKey === placed.key ? tooltipId : undefined}
              onOpen={onOpenVisit}
            />
          ),
        )}
      </div>
    </Tooltip>
  );
});

interface BoxProps {
  placed: PlacedBox;
  /** The open tooltip's id while it shows this box's text. */
  describedBy: string | undefined;
}

/**
 * What names and describes a box: one with text is named by it and described by the tooltip's text (the
 * tooltip itself while it is open); one too small for text is named by the tooltip's text.
 */
function boxAccessibility(placed: PlacedBox, hasText: boolean, describedBy: string | undefined) {
  const text = tooltipText(placed);
  if (!hasText) return { "aria-label": text };
  return describedBy === undefined ? { title: text } : { "aria-describedby": describedBy };
}

const VisitBox = memo(function VisitBox({
  placed,
  textScale,
  describedBy,
  onOpen,
}: BoxProps & { textScale: number; onOpen: (booking: Booking) => void }) {
  const { booking, rect, span, settled } = placed;
  const lines = visitBoxLines(rect.height, rect.width, textScale);
  let className = "timeline-box timeline-visit";
  if (settled) className += " timeline-settled";
  if (lines.title) className += " timeline-with-text";
  return (
    <button
      type="button"
      data-box={placed.key}
      className={className}
      style={rect}
      onClick={() => onOpen(booking)}
      {...boxAccessibility(placed, lines.title, describedBy)}
    >
      {lines.title && (
        <div className="timeline-title-row">
          <span className="timeline-text timeline-one-line timeline-title">
            {`${settled ? "✓ " : ""}${booking.title}`}
          </span>
          {lines.titleSpan && <span className="timeline-text timeline-title-span">{span}</span>}
        </div>
      )}
      {lines.treatment && (
        <p className="timeline-text timeline-one-line timeline-line">{booking.treatment.name}</p>
      )}
      {lines.third && (
        <p className="timeline-text timeline-one-line timeline-line">{settled ? "Rozliczona" : span}</p>
      )}
    </button>
  );
});

const BlockBox = memo(function BlockBox({
  placed,
  describedBy,
  onOpen,
}: BoxProps & { onOpen: (placed: PlacedBox) => void }) {
  const { booking, rect, span } = placed;
  const lines = blockBoxLines(rect.height);
  return (
    <button
      type="button"
      data-box={placed.key}
      className="timeline-box timeline-block"
      style={rect}
      onClick={() => onOpen(placed)}
      {...boxAccessibility(placed, lines.title, describedBy)}
    >
      {lines.title && (
        <p className="timeline-text timeline-one-line timeline-title">{`Blokada • ${booking.staffName}`}</p>
      )}
      {lines.span && <p className="timeline-text timeline-line">{span}</p>}
    </button>
  );
});

function BlockDialog({ placed, onClose }: { placed: PlacedBox; onClose: () => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Blokada terminarza</DialogTitle>
      <DialogContent>
        <DialogContentText>{placed.booking.staffName}</DialogContentText>
        <DialogContentText>{placed.span}</DialogContentText>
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
