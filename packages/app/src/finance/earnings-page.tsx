/*
 * Shows one month's earnings report, with buttons to step from month to month. The chosen month is
 * the only state the page keeps itself: it determines the request path, and `useLoaded` fetches
 * that path and passes the answer through `readEarnings`. Stepping to another month therefore
 * starts a new load, during which the buttons are disabled. An accepted report goes to
 * `ReportBody`, which writes out the pay and the visits and adds the takings only for an owner.
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { SalonApi } from "../core/api/api";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import { useLoaded } from "../core/pages/use-loaded";
import type { EarningsPageProps } from "../core/shell/shell-pages";
import { isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";
import { pln } from "../core/ui/formats";
import { earningsPath, monthNumberLabel } from "./earnings-month";
import { currentMonth, type FinanceMonth, moveMonth } from "./finance-month";
import { paymentMethods } from "./settlement-rules";

/** Pushes the earnings page over the shell; resolves once it is closed. */
export function earningsPage(pages: PageStack, api: Pick<SalonApi, "call">, isOwner: boolean): Promise<void> {
  return pages.push((close) => <EarningsPage api={api} isOwner={isOwner} onClose={close} />);
}

/**
 * A month's settled visits: the owner sees the salon's takings and everyone's pay, a staff member only their
 * own pay (the server sends them nothing else).
 */
export function EarningsPage({ api, isOwner, onClose }: EarningsPageProps) {
  // The initializer runs once, when the page mounts, so a page left open past the end of a month
  // stays on the month it shows.
  const [month, setMonth] = useState<FinanceMonth>(() => currentMonth());
  const {
    value: report,
    error: errorText,
    loading,
    load,
  } = useLoaded(api, earningsPath(month), readEarnings);

  // `loading` is tested first, so while it is set neither an earlier report nor an earlier error
  // is drawn under the month's label. The spans around the month buttons are needed because a
  // disabled button fires no events and the tooltip would have nothing to listen to; the tooltip
  // then belongs to the span, so each button carries its own `aria-label`.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={isOwner ? "Przychody i prowizje" : "Moje wynagrodzenie"} onBack={onClose} />
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "center", py: 1 }}>
        <Tooltip title="Poprzedni miesiąc">
          <span>
            <IconButton
              aria-label="Poprzedni miesiąc"
              disabled={loading}
              onClick={() => setMonth(moveMonth(month, -1))}
            >
              <ChevronLeft />
            </IconButton>
          </span>
        </Tooltip>
        <Typography component="h2" sx={{ minWidth: 96, textAlign: "center", fontWeight: 600 }}>
          {monthNumberLabel(month)}
        </Typography>
        <Tooltip title="Następny miesiąc">
          <span>
            <IconButton
              aria-label="Następny miesiąc"
              disabled={loading}
              onClick={() => setMonth(moveMonth(month, 1))}
            >
              <ChevronRight />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      <Box sx={{ flex: 1, overflow: "auto", px: 2.5, pb: 3 }}>
        {loading ? (
          <Stack sx={{ alignItems: "center", p: 4 }}>
            <CircularProgress aria-label="Wczytywanie" />
          </Stack>
        ) : errorText !== null || report === null ? (
          <Stack role="alert" spacing={1.5} sx={{ alignItems: "center", p: 4, textAlign: "center" }}>
            <Typography>{errorText}</Typography>
            <Button onClick={() => void load()}>Ponów</Button>
          </Stack>
        ) : (
          <ReportBody report={report} isOwner={isOwner} />
        )}
      </Box>
    </Box>
  );
}

/** The report, or null when the answer has no summary. */
function readEarnings(answer: unknown): JsonRecord | null {
  // Only the summary is required; `ReportBody` copes with missing methods and rows.
  return isRecord(answer) && isRecord(answer.summary) ? answer : null;
}

/**
 * Writes the report out and tolerates gaps: a missing sum or method prints as zero, and missing
 * rows print the sentence for an empty month. The methods follow the order of `paymentMethods`, so
 * a code in the answer that this list lacks is not shown.
 */
function ReportBody({ report, isOwner }: { report: JsonRecord; isOwner: boolean }) {
  const summary = isRecord(report.summary) ? report.summary : {};
  const methods = isRecord(summary.methods) ? summary.methods : {};
  // Drops entries that are not records, so that the row code below can read fields without
  // checking.
  const rows = Array.isArray(report.rows) ? report.rows.filter(isRecord) : [];
  // One engine sends sums as text.
  const amount = (value: unknown) => pln(Number(value) || 0);
  return (
    <Stack spacing={0.75}>
      {isOwner && (
        <>
          <Typography variant="h5" component="p" sx={{ fontWeight: 600 }}>
            {`Przychód z usług: ${amount(summary.revenue)}`}
          </Typography>
          <Typography>{`Napiwki: ${amount(summary.tips)}`}</Typography>
          <Typography>{`Przyjęte płatności: ${amount(summary.collected)}`}</Typography>
          {paymentMethods.map(({ code, label }) => (
            <Typography key={code}>{`${label}: ${amount(methods[code])}`}</Typography>
          ))}
          <Divider sx={{ my: 1 }} />
        </>
      )}
      <Typography>{`Prowizje: ${amount(summary.commission)}`}</Typography>
      <Typography>{`Napiwki dla pracowników: ${amount(summary.staff_tip)}`}</Typography>
      <Typography variant="h6" component="p" sx={{ fontWeight: 600 }}>
        {`Łączne naliczenie: ${amount(summary.earnings)}`}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ pb: 1.5 }}>
        Kwoty naliczone za rozliczone wizyty. To nie jest potwierdzenie wypłaty wynagrodzenia.
      </Typography>
      {rows.length === 0 ? (
        <Typography>Brak rozliczonych wizyt w tym miesiącu.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows come in the server's order and carry no id
            <Box component="li" key={index}>
              <Card>
                <CardContent>
                  <Typography sx={{ fontWeight: 600 }}>{textOf(row.staff_name)}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
                    {earningsRowText(row)}
                  </Typography>
                </CardContent>
              </Card>
            </Box>
          ))}
        </Box>
      )}
    </Stack>
  );
}

/** The card's subtitle: the day and services, then the pay, marked when the settlement was corrected. */
export function earningsRowText(row: JsonRecord): string {
  // A row without a list of lines still gets its text, with nothing after the bullet where the
  // services would stand.
  const lines = Array.isArray(row.lines) ? row.lines.filter(isRecord) : [];
  const names = lines.map((line) => textOf(line.name)).join(", ");
  // Absent and null both mean an ordinary settlement; any other value, such as "s1", adds the
  // mark.
  const corrected = row.replaces_id !== undefined && row.replaces_id !== null ? " • po korekcie" : "";
  // `Number` comes first because a sum may arrive as text: "500" becomes 500 and prints as 5,00
  // zł. The `\n` shows as a line break only because the card sets `whiteSpace: "pre-line"`;
  // elsewhere the two lines would run together.
  return `${textOf(row.completed_date)} • ${names}\nProwizja ${pln(numberOf(Number(row.commission)))} + napiwek ${pln(
    numberOf(Number(row.staff_tip)),
  )}${corrected}`;
}
