/*
 * Shows the owner's finances for one month at a time. The chosen month drives a joint fetch of the
 * report, the expenses and the categories, and the result feeds the metrics, chart, team table,
 * occupancy card and expense list. Saving a category or an expense, paying a team member or
 * deleting an expense goes to the server and is followed by the same load, so figures are read
 * again rather than patched on the screen. Payouts and removals each have their own busy guard.
 * Exports and attachments share one path, which opens a window before it waits for anything.
 */
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import AttachFile from "@mui/icons-material/AttachFile";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import EnergySavingsLeafOutlined from "@mui/icons-material/EnergySavingsLeafOutlined";
import MoreVert from "@mui/icons-material/MoreVert";
import TrendingUp from "@mui/icons-material/TrendingUp";
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useCallback, useState } from "react";
import { useDialogs } from "../core/dialogs/dialog-host";
import { LoadFailure } from "../core/pages/load-failure";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import { PullToRefresh } from "../core/pages/pull-to-refresh";
import { useLoadedFrom } from "../core/pages/use-loaded";
import type { FinanceDashboardPageProps } from "../core/shell/shell-pages";
import { useBusy } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";
import { pln } from "../core/ui/formats";
import { narrowBelow, useScreenWidth } from "../core/ui/screen-width";
import { largeTextFrom, useTextScale } from "../core/ui/text-scale";
import { Sage } from "../core/ui/theme";
import { TooltipButton } from "../core/ui/tooltip-button";
import { openEmptyWindow } from "../platform/url-launcher";
import { expenseDialog } from "./expense-dialog";
import { ask, newCategory, payoutQuestion, reviewMonth, teamDetails } from "./finance-dashboard-dialogs";
import { TeamTable } from "./finance-dashboard-team";
import { showDownload } from "./finance-download";
import {
  currentMonth,
  type FinanceMonth,
  monthEnd,
  monthKey,
  monthLabel,
  monthStart,
  moveMonth,
} from "./finance-month";
import {
  attachmentAddress,
  type ExpenseCategory,
  type ExpenseRecord,
  expenseSubtitle,
  type MonthlyReport,
  readCategories,
  readExpenses,
  readReport,
  reportAddress,
  type TeamMemberPay,
} from "./finance-report";
import { MonthlyChart } from "./monthly-chart";

/**
 * The stack supplies close when it renders the page, which is why callers cannot pass onClose
 * themselves. Whatever push returns goes back to the caller.
 */
export function financeDashboardPage(pages: PageStack, props: Omit<FinanceDashboardPageProps, "onClose">) {
  return pages.push((close) => <FinanceDashboardPage {...props} onClose={close} />);
}

/**
 * One complete load. The month is kept beside its figures so that a payout is booked to the month
 * the amounts were read for, not to whatever the picker holds at that moment.
 */
interface MonthData {
  month: FinanceMonth;
  report: MonthlyReport;
  expenses: ExpenseRecord[];
  categories: ExpenseCategory[];
}

/**
 * In both palettes ground fills the icon's disc and the darker text colours the label and the
 * amount.
 */
const warm = { ground: "#D77858", text: "#A24829" };
const green = { ground: "#8AA78E", text: "#24563F" };

/** The owner's month: revenue, expenses and profit, the chart, the team's pay, occupancy and expenses. */
export function FinanceDashboardPage({ api, message, onClose }: FinanceDashboardPageProps) {
  // Passed to each question and form below, so a chain such as review, details and payout runs
  // through one dialog host.
  const dialogs = useDialogs();
  const width = useScreenWidth();
  // Strictly above the threshold. Large text stacks the metrics and also rules out the compact
  // team table, even on a narrow screen.
  const largeText = useTextScale() > largeTextFrom;
  // The function itself is passed, so React calls it for the first render only and later renders
  // keep the chosen month.
  const [month, setMonth] = useState(currentMonth);
  // Holds the button the menu hangs from and doubles as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Shared by the team table and the settle button, so neither can start another payout while one
  // is running.
  const payout = useBusy();
  // One guard for the whole list: while it is busy, the bins of all expenses are disabled, not
  // just the one pressed.
  const removal = useBusy();

  // The function keeps its identity until api or month changes. Renders for other reasons, such as
  // opening the menu, therefore hand useLoadedFrom the same function, while a new month hands it a
  // new one.
  const fetchMonth = useCallback(async (): Promise<MonthData> => {
    // The three requests run side by side. If one fails the whole load fails, so the page never
    // combines a report with a missing expense or category list.
    const [report, expenses, categories] = await Promise.all([
      api.call("GET", `/api/reports/monthly?month=${monthKey(month)}`).then(readReport),
      api.call("GET", `/api/expenses?start=${monthStart(month)}&end=${monthEnd(month)}`).then(readExpenses),
      api.call("GET", "/api/expense-categories").then(readCategories),
    ]);
    // This is the month captured when the function was created, the same one used in the request
    // addresses, even if the picker has moved on since.
    return { month, report, expenses, categories };
  }, [api, month]);
  const { value: data, error, loading, load } = useLoadedFrom(fetchMonth);

  // Works from the latest state rather than the rendered month, so two quick taps before a render
  // both count.
  const move = (delta: number) => setMonth((shown) => moveMonth(shown, delta));

  /** The window opens in the tap itself; its address, with a one-use ticket, follows. */
  const openOutside = async (path: string, noWindow: string) => {
    // Browsers commonly block a window that is not opened directly by a user's action, so this
    // call has to come before the first await.
    const opened = openEmptyWindow();
    // Without a window nothing is requested; the user sees the text the caller chose for its own
    // case.
    if (opened === null) {
      message(noWindow);
      return;
    }
    try {
      // A failure here ends as a message, which lets the callers drop the returned promise with
      // void.
      await showDownload(api, path, opened);
    } catch (failure) {
      message(failureText(failure));
    }
  };

  // Uses the picker's month, not the loaded data. The menu is on screen during loading and after a
  // failed load too, so an export cannot depend on data being present.
  const exportMonth = (format: "csv" | "pdf") =>
    void openOutside(reportAddress(format, monthKey(month)), "Eksport jest dostępny w panelu web.");

  // Offered by the expense card only when the record has an attachment name.
  const openAttachment = (expense: ExpenseRecord) =>
    void openOutside(attachmentAddress(expense), "Nie udało się otworzyć załącznika.");

  const category = async () => {
    // The POST is handed over as a callback, so newCategory decides when it runs and with which
    // name.
    const added = await newCategory(dialogs, async (name) => {
      await api.call("POST", "/api/expense-categories", { name });
    });
    // A reload follows only a truthy result. It matters beyond the list itself: the expense form
    // takes its categories from the loaded data, and its button stays disabled while there are
    // none.
    if (added) await load();
  };

  // Null opens the form for a new expense, a record opens it for editing. Both need the loaded
  // categories, hence the early return without data.
  const edit = (expense: ExpenseRecord | null) => {
    if (data === null) return;
    void expenseDialog(dialogs, { api, categories: data.categories, expense, afterSave: load });
  };

  // The question, the request and the reload all sit inside one run, so the guard covers the full
  // sequence rather than the request alone.
  const remove = (expense: ExpenseRecord) =>
    removal.run(async () => {
      // The question names the supplier, or the category when the supplier is empty, followed by
      // the amount. A record with supplier "" and category "Czynsz" is therefore introduced as
      // "Czynsz".
      const yes = await ask(dialogs, {
        title: "Usunąć wydatek?",
        lines: [
          `${expense.supplier === "" ? expense.categoryName : expense.supplier} • ${pln(expense.amount)}`,
        ],
        yes: "Usuń",
        danger: true,
      });
      if (!yes) return;
      try {
        await api.call("DELETE", `/api/expenses/${expense.id}`);
      } catch (failure) {
        // After a failed delete the method stops before the reload, so the list on screen stays as
        // it was.
        message(failureText(failure));
        return;
      }
      // Placed after the try, so trouble while reloading is not announced as a failed deletion.
      await load();
    });

  // Books the member's whole remaining amount, as read in the last load, to payMonth. The guard
  // begins with the question, not with the details dialog that precedes it.
  const confirmPayout = (member: TeamMemberPay, payMonth: FinanceMonth) =>
    payout.run(async () => {
      try {
        // Declining leaves the run before anything is posted or reloaded.
        if (!(await ask(dialogs, payoutQuestion(member)))) return;
        await api.call("POST", "/api/team-payouts", {
          staff_id: member.staffId,
          month: monthKey(payMonth),
          amount: member.remaining,
        });
      } catch (failure) {
        message(failureText(failure));
        return;
      }
      // Brings in the paid and remaining amounts as the server now reports them.
      await load();
    });

  // A truthy answer from the details leads on to the payout question; any other answer ends here.
  // Table rows enter the chain at this point.
  const details = async (member: TeamMemberPay, payMonth: FinanceMonth) => {
    if (await teamDetails(dialogs, member)) await confirmPayout(member, payMonth);
  };

  // Starts one step earlier than a table row: the owner first picks a member from the month's
  // team. Null means nobody was picked. One pass handles one member, and the review is not opened
  // again afterwards.
  const review = async (shownData: MonthData) => {
    const chosen = await reviewMonth(dialogs, monthLabel(shownData.month), shownData.report.team);
    if (chosen !== null) await details(chosen, shownData.month);
  };

  // The action runs synchronously in the same click, so an export chosen from the menu still opens
  // its window within the tap.
  const chooseFromMenu = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };

  const margin = width < narrowBelow ? 2 : 3;

  // The page bar stays in place while the body switches between spinner, failure and content.
  // Loading is tested first, so it hides both an earlier error and earlier figures. With onClose
  // the page fills the viewport, otherwise its parent. The chart prefers annual points, falls back
  // to daily ones and gets an empty list when neither exists; its highlighted month comes from the
  // loaded data.
  return (
    <Box sx={{ height: onClose ? "100dvh" : "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title="Finanse" onBack={onClose}>
        <Tooltip title="Więcej opcji">
          <IconButton
            aria-haspopup="menu"
            aria-expanded={menuAnchor !== null}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => chooseFromMenu(() => void category())}>Dodaj kategorię</MenuItem>
          <MenuItem onClick={() => chooseFromMenu(() => exportMonth("csv"))}>Pobierz CSV</MenuItem>
          <MenuItem onClick={() => chooseFromMenu(() => exportMonth("pdf"))}>Pobierz PDF</MenuItem>
        </Menu>
      </PageBar>
      {loading ? (
        <Stack sx={{ alignItems: "center", p: 4 }}>
          <CircularProgress aria-label="Wczytywanie" />
        </Stack>
      ) : error !== null || data === null ? (
        <LoadFailure message={error ?? ""} onRetry={() => void load()} retryLabel="Ponów" />
      ) : (
        <PullToRefresh onRefresh={load} enabled>
          <Stack spacing={2} sx={{ p: margin, maxWidth: 960 }}>
            <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
              <Tooltip title="Poprzedni miesiąc">
                <IconButton onClick={() => move(-1)}>
                  <ChevronLeft />
                </IconButton>
              </Tooltip>
              <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
                {monthLabel(month)}
              </Typography>
              <Tooltip title="Następny miesiąc">
                <IconButton onClick={() => move(1)}>
                  <ChevronRight />
                </IconButton>
              </Tooltip>
            </Stack>
            <MetricsPanel report={data.report} stacked={largeText} />
            <MonthlyChart
              points={data.report.annual ?? data.report.daily ?? []}
              yearly={data.report.annual !== null}
              shownMonth={data.month.month}
            />
            <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
                Rozliczenia zespołu
              </Typography>
              <Button variant="text" onClick={() => exportMonth("pdf")}>
                Zobacz raport
              </Button>
            </Stack>
            {data.report.team.length === 0 ? (
              <Typography color="text.secondary">Brak wynagrodzeń w tym miesiącu.</Typography>
            ) : (
              <TeamTable
                team={data.report.team}
                compact={width < narrowBelow && !largeText}
                disabled={payout.busy}
                onOpen={(member) => void details(member, data.month)}
              />
            )}
            <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
              <Button variant="contained" disabled={data.categories.length === 0} onClick={() => edit(null)}>
                Dodaj wydatek
              </Button>
              <Button variant="outlined" disabled={payout.busy} onClick={() => void review(data)}>
                Rozlicz miesiąc
              </Button>
            </Stack>
            <OccupancyCard report={data.report} />
            <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
              Wydatki
            </Typography>
            {data.expenses.length === 0 ? (
              <Card>
                <CardContent>
                  <Typography>Brak wydatków w tym miesiącu.</Typography>
                </CardContent>
              </Card>
            ) : (
              <Box>
                {data.expenses.map((expense) => (
                  <ExpenseCard
                    key={expense.id}
                    expense={expense}
                    onEdit={() => edit(expense)}
                    onOpen={() => openAttachment(expense)}
                    removing={removal.busy}
                    onRemove={() => void remove(expense)}
                  />
                ))}
              </Box>
            )}
          </Stack>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * The three amounts are taken from the summary as they are; profit is not recalculated here.
 * Stacking also turns the dividers, so they keep separating neighbours in either direction.
 */
function MetricsPanel({ report, stacked }: { report: MonthlyReport; stacked: boolean }) {
  const { summary } = report;
  return (
    <Card>
      <Stack
        direction={stacked ? "column" : "row"}
        divider={<Divider orientation={stacked ? "horizontal" : "vertical"} flexItem />}
        sx={{ p: 1 }}
      >
        {metric("Przychody", summary.revenue, <TrendingUp />)}
        {metric("Wydatki", summary.costs, <AccountBalanceWalletOutlined />)}
        {metric("Dochód", summary.profit, <EnergySavingsLeafOutlined />)}
      </Stack>
    </Card>
  );
}

/** One figure of the panel: a round icon, the label and the amount, shrunk to fit its share of the width. */
function metric(label: string, amount: number, icon: ReactNode) {
  // The palette depends on the exact label text, so changing the label in MetricsPanel alone would
  // turn the expenses green.
  const colours = label === "Wydatki" ? warm : green;
  // Formatted once because its length also sets the font size. Twelve characters give 12 × 0.6 =
  // 7.2, so a box with 144px of content width gets 20px text, while at 200px the result of about
  // 27.8px is capped at 24px. The cqi unit refers to this box because of its containerType.
  const text = pln(amount);
  return (
    <Box key={label} sx={{ flex: 1, minWidth: 0, p: 1, containerType: "inline-size" }}>
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: colours.ground,
          color: Sage.colors.white,
          mb: 0.5,
        }}
      >
        {icon}
      </Box>
      <Typography variant="body2" sx={{ color: colours.text }}>
        {label}
      </Typography>
      <Typography
        sx={{
          color: colours.text,
          fontWeight: 700,
          whiteSpace: "nowrap",
          // About 0.6 em per character: the amount scales down until it fits the metric's width.
          fontSize: `min(24px, calc(100cqi / ${(text.length * 0.6).toFixed(1)}))`,
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function OccupancyCard({ report }: { report: MonthlyReport }) {
  const { summary } = report;
  // Limits only the bar: 62.5 gives 0.625, 120 gives 1 and -5 gives 0. The text beneath shows the
  // percentage unclamped, so 120 fills the bar and still reads as 120%.
  const filled = Math.min(1, Math.max(0, summary.occupancyPercent / 100));
  // Each line is also its React key. The differing labels keep the keys unique even when several
  // counts are equal.
  const counts = [
    `Wizyty: ${summary.visits}`,
    `Zakończone: ${summary.statuses.completed}`,
    `Anulowane przez klienta: ${summary.statuses.cancelled_by_client}`,
    `Anulowane przez salon: ${summary.statuses.cancelled_by_salon}`,
    `Nieobecności: ${summary.statuses.no_show}`,
  ];
  // The percentage is written with a decimal comma, so 62.5 reads "62,5%". Replacing the first
  // point is enough, as a number has at most one.
  return (
    <Card>
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
            Obłożenie
          </Typography>
          <LinearProgress
            variant="determinate"
            value={filled * 100}
            aria-label="Obłożenie"
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography>
            {`${String(summary.occupancyPercent).replace(".", ",")}% • ${summary.occupiedMinutes} z ${summary.capacityMinutes} min`}
          </Typography>
          <Divider />
          {counts.map((line) => (
            <Typography key={line} variant="body2">
              {line}
            </Typography>
          ))}
          <Typography variant="body2" color="text.secondary">
            Dochód = przychód minus wydatki. Prowizje są pokazane osobno i nie są zaliczone do kosztów.
          </Typography>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The text area, the clip and the bin are siblings rather than nested buttons, so opening an
 * attachment or deleting does not also start an edit.
 */
function ExpenseCard({
  expense,
  onEdit,
  onOpen,
  removing,
  onRemove,
}: {
  expense: ExpenseRecord;
  onEdit: () => void;
  onOpen: () => void;
  /** A removal runs: every bin waits for it. */
  removing: boolean;
  onRemove: () => void;
}) {
  // Lines double as React keys, so those of one expense need to differ from each other.
  const lines = expenseSubtitle(expense);
  return (
    <Card sx={{ display: "flex", alignItems: "center" }}>
      <ButtonBase
        onClick={onEdit}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "left", p: 2 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 600 }}
          >{`${expense.categoryName} • ${pln(expense.amount)}`}</Typography>
          {lines.map((line) => (
            <Typography key={line} variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
              {line}
            </Typography>
          ))}
        </Box>
      </ButtonBase>
      {expense.attachmentName !== null && (
        <Tooltip title="Otwórz załącznik">
          <IconButton onClick={onOpen}>
            <AttachFile />
          </IconButton>
        </Tooltip>
      )}
      <TooltipButton
        title="Usuń"
        icon={<DeleteOutlined />}
        disabled={removing}
        onClick={onRemove}
        sx={{ mr: 1 }}
      />
    </Card>
  );
}
