/*
 * Lists the salon's commission rules and lets them be added, edited and deleted. `useLoaded`
 * supplies the list together with an error text, which a failed deletion also writes to. After the
 * rule dialog closes or a deletion succeeds, the list is loaded again instead of being patched in
 * place, so the page shows the server's own rules in the server's order. Without a list the page
 * shows a spinner or a retry button; with one, an error stands above the rules.
 */
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import type { SalonApi } from "../core/api/api";
import { confirmDialog } from "../core/dialogs/confirm-dialog";
import { useDialogs } from "../core/dialogs/dialog-host";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import { useLoaded } from "../core/pages/use-loaded";
import { isRecord, type JsonRecord, type Snapshot, textOf } from "../core/snapshot/snapshot";
import { useBusy } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";
import { FormError } from "../core/ui/form-error";
import { Sage } from "../core/ui/theme";
import { TooltipButton } from "../core/ui/tooltip-button";
import { ruleDialog } from "./commission-rule-dialog";
import { ruleSubtitle, ruleTitle } from "./commission-rule-form";

export interface CommissionRulesPageProps {
  api: Pick<SalonApi, "call">;
  snapshot: Snapshot | null;
  onClose: () => void;
}

/** Pushes the owner's commission rules over the shell; resolves once the page is closed. */
export function commissionRulesPage(
  pages: PageStack,
  props: Omit<CommissionRulesPageProps, "onClose">,
): Promise<void> {
  // The stack's `close` becomes `onClose`, which is why callers leave that prop out.
  return pages.push((close) => <CommissionRulesPage {...props} onClose={close} />);
}

/**
 * A fixed text, computed from nothing. Its figures for the case without a rule, 0% and 100%, equal
 * the starting values in `ruleDraft`, so a change to one calls for a look at the other.
 */
const precedence =
  "Pierwszeństwo: pracownik + usługa → usługa → reguła salonu. Bez reguły: prowizja 0%, napiwek 100% dla pracownika. Stała kwota nalicza się za każdą wykonaną usługę. Zmiany dotyczą nowych rozliczeń.";

/** The answer's `rules`; null when the answer holds no list. */
function readRules(answer: unknown): JsonRecord[] | null {
  // Entries that are not records are dropped, and an empty list stays a list: `{ rules: [] }`
  // gives `[]`, which renders the page without rows, while null leads to the spinner or the retry
  // button.
  return isRecord(answer) && Array.isArray(answer.rules) ? answer.rules.filter(isRecord) : null;
}

export function CommissionRulesPage({ api, snapshot, onClose }: CommissionRulesPageProps) {
  const dialogs = useDialogs();
  const {
    value: rules,
    error: errorText,
    setError: setErrorText,
    load,
    shown,
  } = useLoaded(api, "/api/commission-rules", readRules);

  // Called without a rule, it opens the dialog for a new one. The dialog's result is not looked
  // at, so the list reloads after a cancel too, unless the page has gone in the meantime.
  const edit = async (rule?: JsonRecord) => {
    await ruleDialog(dialogs, { api, snapshot, rule });
    if (shown.current) await load();
  };

  // From the question to the reload, every bin waits: a second tap neither asks nor removes again.
  const removing = useBusy();
  const remove = (rule: JsonRecord) =>
    removing.run(async () => {
      const yes = await confirmDialog(dialogs, {
        title: "Usunąć regułę?",
        text: "Nowe rozliczenia użyją reguły nadrzędnej. Historia pozostanie bez zmian.",
        no: "Wróć",
        yes: "Usuń",
        destructive: true,
      });
      // The page may have closed while the question was open; then nothing is deleted, even after
      // a yes.
      if (!yes || !shown.current) return;
      try {
        // The id is encoded so that it stays one segment of the path, whatever characters it
        // holds.
        await api.call("DELETE", `/api/commission-rules/${encodeURIComponent(textOf(rule.id))}`, {});
      } catch (failure) {
        // A refused deletion returns before the reload, so the list stays as it was, with the
        // message above it.
        if (shown.current) setErrorText(failureText(failure));
        return;
      }
      if (shown.current) await load();
    });

  // The bin stands beside the `CardActionArea`, not inside it, so tapping it does not open the
  // rule as well. Rows are keyed by id, and by position only when the id's text is empty.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Zasady prowizji" onBack={onClose}>
        <Tooltip title="Dodaj regułę prowizji">
          <IconButton onClick={() => void edit()}>
            <Add />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box sx={{ flex: 1, p: 2.5 }}>
        {rules === null ? (
          <Stack sx={{ alignItems: "center", p: 4, textAlign: "center" }}>
            {errorText === null ? (
              <CircularProgress aria-label="Wczytywanie" />
            ) : (
              <Button onClick={() => void load()}>{`${errorText} — Ponów`}</Button>
            )}
          </Stack>
        ) : (
          <Stack spacing={1.5}>
            <Typography color="text.secondary">{precedence}</Typography>
            <FormError text={errorText} />
            <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
              {rules.map((rule, index) => (
                <Box component="li" key={textOf(rule.id) || index}>
                  <Card sx={{ display: "flex", alignItems: "center" }}>
                    <CardActionArea onClick={() => void edit(rule)} sx={{ flex: 1 }}>
                      <CardContent>
                        <Typography sx={{ fontWeight: 600 }}>{ruleTitle(rule, snapshot)}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {ruleSubtitle(rule)}
                        </Typography>
                      </CardContent>
                    </CardActionArea>
                    <TooltipButton
                      title="Usuń regułę"
                      icon={<DeleteOutlined />}
                      disabled={removing.busy}
                      onClick={() => void remove(rule)}
                      sx={{ mx: 1, color: Sage.colors.errorRed }}
                    />
                  </Card>
                </Box>
              ))}
            </Box>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
