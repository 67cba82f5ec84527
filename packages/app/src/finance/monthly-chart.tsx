/*
 * Draws revenue and costs as paired bars in an SVG, with a legend, a money axis and a tooltip for
 * each column. The geometry module supplies the numbers: one scale is derived from all points and
 * then used for both the axis and the bar heights, which keeps them in agreement. Horizontal
 * positions are percentages, so the columns follow the card's width without measuring it, while
 * vertical ones are pixels within fixed heights. The component holds no state and redraws from its
 * props.
 */
import { Box, Card, CardContent, Stack, Tooltip, Typography } from "@mui/material";
import { Sage } from "../core/ui/theme";
import {
  axisLabels,
  axisWidth,
  barAreaHeight,
  barHeight,
  type ChartPoint,
  chartPeak,
  chartScale,
  columnLabels,
  columnTooltip,
  labelLineHeight,
  plotHeight,
} from "./monthly-chart-geometry";

/**
 * The shown month's revenue has its own colour, while costs look the same in every column. The
 * tests find bars by these values, so two entries must not share one.
 */
export const chartColors = {
  legendRevenue: "#78977D",
  costs: "#D77858",
  revenue: "#9BB49D",
  shownMonthRevenue: "#24563F",
  shownMonthGround: "#EEF2ED",
} as const;

export interface MonthlyChartProps {
  points: readonly ChartPoint[];
  /** The points are the months of a year, not the days of a month. */
  yearly: boolean;
  /** 1 to 12: the month whose column stands out in the yearly chart. */
  shownMonth: number;
}

/**
 * Corner radius in pixels, also the height of the piece that squares off a bar's foot.
 */
const corner = 3;

/** A bar with rounded top corners: a rounded rectangle whose lower corners a plain one squares off. */
function Bar({ x, width, height, fill }: { x: number; width: number; height: number; fill: string }) {
  // Without this an amount of 0 would still leave two empty rectangles in the drawing.
  if (height <= 0) return null;
  // SVG's y grows downwards, so a bar is placed by its top edge: a height of 139.29 starts at 156
  // - 139.29 = 16.71 and ends on the baseline.
  const top = barAreaHeight - height;
  // Capped at the bar's own height, otherwise a bar 1 pixel high would get a foot of 3 pixels and
  // look taller than its amount.
  const square = Math.min(height, corner);
  return (
    <>
      <rect x={`${x}%`} y={top} width={`${width}%`} height={height} rx={corner} fill={fill} />
      <rect x={`${x}%`} y={barAreaHeight - square} width={`${width}%`} height={square} fill={fill} />
    </>
  );
}

/** Revenue against expenses: per month of the year, or per day of the month. */
export function MonthlyChart({ points, yearly, shownMonth }: MonthlyChartProps) {
  const scale = chartScale(points);
  const axis = axisLabels(scale);
  const labels = columnLabels(points.length, yearly);
  // The width of one column in percent: 12 months give 8.33 each. With no points nothing is drawn,
  // and 0 avoids the division.
  const column = points.length === 0 ? 0 : 100 / points.length;
  // Two bars of 0.3 meet in the column's middle and leave a fifth of the column free on either
  // side. For 12 months a bar is 2.5 wide; in the first column revenue runs from 1.67 to 4.17 and
  // costs from there to 6.67.
  const bar = column * 0.3;

  // The empty message depends on the peak, not on the number of points, so a month full of zero
  // days shows it too. The axis box is as high as the bar area and spreads its three labels from
  // top to bottom, beside the grid lines at 0, 78 and 156. The remaining 24 pixels of the plot
  // hold the column labels.
  return (
    <Card>
      <CardContent>
        <Typography variant="h6" component="h3" sx={{ fontWeight: 600 }}>
          Przychody i wydatki
        </Typography>
        <Stack direction="row" spacing={2} sx={{ mb: 1 }}>
          <Typography variant="body2">
            <Box component="span" sx={{ color: chartColors.legendRevenue }} aria-hidden>
              ●
            </Box>{" "}
            Przychody
          </Typography>
          <Typography variant="body2">
            <Box component="span" sx={{ color: chartColors.costs }} aria-hidden>
              ●
            </Box>{" "}
            Wydatki
          </Typography>
        </Stack>
        {chartPeak(points) === 0 && (
          <Typography variant="body2" color="text.secondary">
            {yearly ? "Brak obrotów w tym roku." : "Brak obrotów w tym miesiącu."}
          </Typography>
        )}
        <Box sx={{ display: "flex", height: plotHeight }}>
          <Box
            sx={{
              width: axisWidth,
              flexShrink: 0,
              height: barAreaHeight,
              display: "flex",
              flexDirection: "column",
              justifyContent: "space-between",
              fontSize: 11,
              color: Sage.colors.muted,
              lineHeight: 1,
            }}
          >
            {axis.map((label, index) => (
              // The three labels may be the same number on an empty chart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the positions are fixed
              <span key={index}>{label}</span>
            ))}
          </Box>
          {/* The columns take what the axis leaves: a full-width svg beside it would overflow the card. */}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <svg
              role="img"
              aria-label="Wykres przychodów i wydatków"
              width="100%"
              height={plotHeight}
              style={{ display: "block", overflow: "visible" }}
            >
              {[0, barAreaHeight / 2, barAreaHeight].map((y) => (
                <line key={y} x1="0" x2="100%" y1={y} y2={y} stroke={Sage.colors.line} strokeWidth={1} />
              ))}
              {points.map((point, index) => {
                const x = index * column;
                // shownMonth counts from 1 and index from 0. The yearly check keeps a daily chart
                // for March from highlighting the third day.
                const shown = yearly && index === shownMonth - 1;
                // The tooltip needs one child element to attach to, so ground, bars and label
                // share a group. The ground spans the full bar area and is filled with
                // "transparent" rather than "none", because an unfilled shape would not catch the
                // pointer above a low bar. "pre-line" makes the line breaks in the tooltip's text
                // visible.
                return (
                  <Tooltip
                    // biome-ignore lint/suspicious/noArrayIndexKey: one column per position
                    key={index}
                    title={columnTooltip(point, index, yearly)}
                    describeChild
                    slotProps={{ tooltip: { sx: { whiteSpace: "pre-line" } } }}
                  >
                    <g>
                      <rect
                        x={`${x}%`}
                        y={0}
                        width={`${column}%`}
                        height={barAreaHeight}
                        fill={shown ? chartColors.shownMonthGround : "transparent"}
                      />
                      <Bar
                        x={x + column / 2 - bar}
                        width={bar}
                        height={barHeight(point.revenue, scale)}
                        fill={shown ? chartColors.shownMonthRevenue : chartColors.revenue}
                      />
                      <Bar
                        x={x + column / 2}
                        width={bar}
                        height={barHeight(point.costs, scale)}
                        fill={chartColors.costs}
                      />
                      {labels[index] !== "" && (
                        <text
                          x={`${x + column / 2}%`}
                          y={barAreaHeight + labelLineHeight / 2}
                          dominantBaseline="middle"
                          textAnchor="middle"
                          fontSize={11}
                          fill={Sage.colors.muted}
                        >
                          {labels[index]}
                        </text>
                      )}
                    </g>
                  </Tooltip>
                );
              })}
            </svg>
          </Box>
        </Box>
        <Typography variant="caption" color="text.secondary">
          {yearly ? "Miesiące roku • kwoty w zł" : "Dni miesiąca • kwoty w zł"}
        </Typography>
      </CardContent>
    </Card>
  );
}
