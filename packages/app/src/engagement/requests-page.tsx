/*
 * Lists requests to move or cancel a visit, lets a client file a new one and lets roles accepted
 * by isEditor decide pending ones. The requests come from the server, while the role and the
 * visits a client can ask about come from the snapshot. Filing and deciding both wait for a
 * dialog, stop if the user backs out or the page has closed, and refresh the list through the same
 * load function. One busy flag spans the cards during a decision.
 */
import Add from "@mui/icons-material/Add";
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { usePageDialogs } from "../core/dialogs/page-dialogs";
import { FirstLoad } from "../core/pages/first-load";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import { PullToRefresh } from "../core/pages/pull-to-refresh";
import { recordList, useLoaded } from "../core/pages/use-loaded";
import { WideFab } from "../core/pages/wide-fab";
import type { RequestsPageProps } from "../core/shell/shell-pages";
import { isEditor, type JsonRecord, roleOf, rowsOf, textOf } from "../core/snapshot/snapshot";
import { byCode } from "../core/snapshot/text-compare";
import { useBusy } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";
import { RequestDialog } from "./request-dialog";
import { requestableStatuses, requestDateLabel, requestStatusLabel } from "./request-labels";

/**
 * Holds the visit's fields as plain strings, so it can be passed to RequestDialog as its visit.
 */
interface Candidate {
  id: string;
  startsAt: string;
  /**
   * Empty when the visit's staff_id matches no staff record; the visit is offered all the same.
   */
  staffName: string;
}

/** The snapshot's visits a request may concern, earliest first, with their staff member's name. */
export function requestCandidates(snapshot: JsonRecord): Candidate[] {
  const staff = rowsOf(snapshot, "staff");
  // The filter returns a new array, so the sort, which works in place, leaves the snapshot's own
  // order alone. The start times are compared as text, which gives time order as long as they
  // share one ISO format and zone.
  return rowsOf(snapshot, "appointments")
    .filter((visit) => requestableStatuses.has(textOf(visit.status)))
    .sort((a, b) => byCode(textOf(a.starts_at), textOf(b.starts_at)))
    .map((visit) => ({
      id: textOf(visit.id),
      startsAt: textOf(visit.starts_at),
      staffName: textOf(staff.find((person) => person.id === visit.staff_id)?.name),
    }));
}

/**
 * Callers leave out onClose because the page stack supplies the close function.
 */
export function requestsPage(pages: PageStack, props: Omit<RequestsPageProps, "onClose">) {
  return pages.push((close) => <RequestsPage {...props} onClose={close} />);
}

/** "Moje prośby" for a client, "Prośby klientów" for the team; owner and reception decide. */
export function RequestsPage({ api, snapshot, message, onClose }: RequestsPageProps) {
  const dialogs = usePageDialogs();
  const role = roleOf(snapshot);
  const client = role === "client";
  const decides = isEditor(role);
  const { value: list, error, load, shown } = useLoaded(api, "/api/requests", recordList);
  // Shared by the whole list: while one request is being decided, the buttons on the other cards
  // are disabled too.
  const deciding = useBusy();

  // Busy from the tap to the end of the reload, so a second tap opens no second dialog and sends nothing.
  const decide = (request: JsonRecord, decision: "approved" | "rejected") =>
    deciding.run(async () => {
      // The dialog answers null when the user backs out and "" when the decision is saved without
      // a note, so the test below compares with null and not for an empty value.
      const note = await dialogs.open<string | null>((close) => (
        <DecisionDialog approving={decision === "approved"} onAnswer={close} />
      ));
      if (note === null || !shown.current) return;
      try {
        await api.call("POST", `/api/requests/${encodeURIComponent(textOf(request.id))}/decision`, {
          decision,
          note,
        });
        // Awaited inside the busy run, so the buttons stay disabled until the list has been
        // reloaded.
        await load();
      } catch (failure) {
        // Caught here so that a failed call ends in a message while the page is open and run sees
        // no rejection.
        if (shown.current) message(failureText(failure));
      }
    });

  const create = async () => {
    // Read at the tap, so the choice follows the snapshot the page was last rendered with.
    const candidates = requestCandidates(snapshot);
    if (candidates.length === 0) {
      message("Brak wizyty, której można dotyczyć prośba.");
      return;
    }
    // The choice is shown even for a single candidate; null means the user backed out.
    const visit = await chooseVisit(dialogs, candidates);
    if (visit === null || !shown.current) return;
    // The form gets load as its reload, so the list behind it is refreshed before the form closes
    // after sending.
    await dialogs.open<boolean>((close) => (
      <RequestDialog api={api} dialogs={dialogs} visit={visit} reload={load} onClose={close} />
    ));
  };

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title={client ? "Moje prośby" : "Prośby klientów"} onBack={onClose} />
      <PullToRefresh onRefresh={load} enabled={list !== null}>
        {list === null ? (
          <FirstLoad error={error} />
        ) : list.length === 0 ? (
          <Typography sx={{ p: 4, textAlign: "center" }}>Brak próśb.</Typography>
        ) : (
          <Stack component="ul" spacing={1.5} sx={{ listStyle: "none", m: 0, p: 2, pb: 12 }}>
            {list.map((request, index) => (
              <Box component="li" key={textOf(request.id) || index}>
                <RequestCard
                  request={request}
                  client={client}
                  decides={decides}
                  busy={deciding.busy}
                  onDecide={(decision) => void decide(request, decision)}
                />
              </Box>
            ))}
          </Stack>
        )}
      </PullToRefresh>
      {client && <WideFab icon={<Add />} label="Nowa prośba" onClick={() => void create()} />}
    </Box>
  );
}

/**
 * Keeps no state of its own. The decision buttons need both a pending request and a role that
 * decides, so a decided request loses them with the next load.
 */
function RequestCard({
  request,
  client,
  decides,
  busy,
  onDecide,
}: {
  request: JsonRecord;
  client: boolean;
  decides: boolean;
  busy: boolean;
  onDecide: (decision: "approved" | "rejected") => void;
}) {
  // Any kind other than "cancel" is shown as a move with a proposed term.
  const cancel = request.kind === "cancel";
  // Null until someone has answered in the test data, and possibly "" after a decision without a
  // note; in both cases the answer line is left out.
  const note = request.decision_note;
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 600 }}>
        {client ? (cancel ? "Anulowanie wizyty" : "Zmiana terminu") : textOf(request.client_name)}
      </Typography>
      <Typography>
        {cancel
          ? "Prośba o anulowanie"
          : `Proponowany termin: ${requestDateLabel(request.requested_starts_at)}`}
      </Typography>
      <Typography>{`Powód: ${textOf(request.reason)}`}</Typography>
      <Typography>{`Status: ${requestStatusLabel(textOf(request.status))}`}</Typography>
      {typeof note === "string" && note !== "" && <Typography>{`Odpowiedź: ${note}`}</Typography>}
      {request.status === "pending" && decides && (
        <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: "flex-end" }}>
          <Button disabled={busy} onClick={() => onDecide("rejected")}>
            Odrzuć
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => onDecide("approved")}>
            Akceptuj
          </Button>
        </Stack>
      )}
    </Card>
  );
}

/**
 * Asks for an optional note and hands it over exactly as typed, without trimming. Dismissing the
 * dialog answers null like the back button, and the decision is not sent.
 */
function DecisionDialog({
  approving,
  onAnswer,
}: {
  approving: boolean;
  onAnswer: (note: string | null) => void;
}) {
  // The text lives in the dialog itself, so backing out discards it.
  const [note, setNote] = useState("");
  return (
    <Dialog open onClose={() => onAnswer(null)} fullWidth maxWidth="xs">
      <DialogTitle>{approving ? "Zaakceptuj prośbę" : "Odrzuć prośbę"}</DialogTitle>
      <DialogContent>
        <TextField
          label="Informacja dla klienta (opcjonalnie)"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          multiline
          rows={3}
          fullWidth
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Wróć</Button>
        <Button variant="contained" onClick={() => onAnswer(note)}>
          Zapisz decyzję
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves with the tapped candidate, or with null when the dialog is dismissed or left by the
 * back button. The candidates are shown in the order given, and an empty staff name leaves out the
 * second line of an entry.
 */
function chooseVisit(dialogs: Dialogs, candidates: Candidate[]): Promise<Candidate | null> {
  return dialogs.open<Candidate | null>((close) => (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { sx: { width: 440, height: 360 } } }}>
      <DialogTitle>Wybierz wizytę</DialogTitle>
      <DialogContent dividers>
        <List disablePadding>
          {candidates.map((visit) => (
            <ListItem key={visit.id} disablePadding>
              <ListItemButton onClick={() => close(visit)}>
                <ListItemText
                  primary={requestDateLabel(visit.startsAt)}
                  secondary={visit.staffName || undefined}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Wróć</Button>
      </DialogActions>
    </Dialog>
  ));
}
