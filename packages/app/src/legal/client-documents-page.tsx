/*
 * Shows one client's legal state, loaded from the server as a single overview, and launches the
 * actions around it: signing, printing blank forms, confirming an e-mail address and opening a
 * stored packet. The loaded overview drives the whole page, while the e-mail field, the notice
 * counter and the error text are kept beside it. Signing and packet details run on pages pushed
 * over this one, and the overview is loaded again when they finish. Printing, the earlier health
 * note and address confirmation go through one shared busy action, so they report failures in the
 * same error slot that a failed load uses.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Draw from "@mui/icons-material/Draw";
import Print from "@mui/icons-material/Print";
import {
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import { ApiError, unreadableAnswer } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import { useDialogs } from "../core/dialogs/dialog-host";
import { type PageStack, usePageStack } from "../core/pages/page-stack";
import { useLoaded } from "../core/pages/use-loaded";
import type { ClientDocumentsPageProps } from "../core/shell/shell-pages";
import { isRecord, textOf } from "../core/snapshot/snapshot";
import { useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { clientPath, healthLabel, type LegalOverview, legalOverview, mailLine } from "./legal-overview";
import { LegalPageFrame } from "./legal-page-frame";
import { legalPrint, printFailure } from "./legal-print";
import { legalRecordPage } from "./legal-record-page";
import { legalSigningPage } from "./legal-signing-page";

/**
 * The stack supplies `onClose` through its `close` callback, which is why callers may not pass
 * one.
 */
export function clientDocumentsPage(pages: PageStack, props: Omit<ClientDocumentsPageProps, "onClose">) {
  return pages.push((close) => <ClientDocumentsPage {...props} onClose={close} />);
}

/** "Dokumenty i wywiad": a client's health answers, signed papers, copies address and the way to sign. */
export function ClientDocumentsPage({
  api,
  clientId,
  appointmentId = null,
  canCreate: staff,
  onClose,
}: ClientDocumentsPageProps) {
  const pages = usePageStack();
  const dialogs = useDialogs();
  // Holds what is typed, separately from the overview, so that editing doesn't touch the loaded
  // data. It starts empty and is filled by `onLoaded`.
  const [email, setEmail] = useState("");
  // Counts link requests since the notice was last closed; 0 means no notice. A counter rather
  // than a flag, because its value is also the Snackbar's key: a second request while the notice
  // is open goes from 1 to 2, which remounts it and starts its 4 seconds again.
  const [linkSent, setLinkSent] = useState(0);
  const { busy, error, setError, action, shown } = useBusyAction(printFailure);
  // Passing the visit here adds it to the query: client "c/1" with visit "a 7" loads
  // "/api/legal/clients/c%2F1?appointment_id=a%207". With a null visit the path has no query at
  // all.
  const { value: overview, load } = useLoaded(api, clientPath(clientId, appointmentId), legalOverview, {
    // A delivered overview replaces the text in the e-mail field with the server's address and
    // clears an error left by an earlier attempt.
    onLoaded: (loaded) => {
      setEmail(loaded.email);
      setError(null);
    },
    onFailure: setError,
  });

  // Takes the overview as an argument because the state may still be null here, while the button
  // that calls this is rendered only once it is loaded. The result of the signing page isn't
  // examined, so the reload also follows a visit that signed nothing.
  const sign = async (current: LegalOverview) => {
    await legalSigningPage(pages, { api, clientId, overview: current, staff, appointmentId });
    if (shown.current) await load();
  };

  // A consent can be withdrawn on the record page, so the overview is read again afterwards,
  // unless this page has gone in the meantime.
  const detail = async (packetId: string) => {
    await legalRecordPage(pages, { api, packetId });
    if (shown.current) await load();
  };

  // Fetches the earlier health note only when its card is pressed, as the overview carries just
  // the `legacyHealthPending` flag. The dialog opens after the action has ended, so reading the
  // note doesn't keep the buttons disabled.
  const legacyNote = async () => {
    // Null means that nothing was read: it stays so when the call fails or the answer isn't a
    // record, and then no dialog opens. An empty note is "" and still opens one.
    let details: string | null = null;
    await action(async () => {
      const answer = await api.call("GET", clientPath(clientId, null, "/legacy-health"));
      if (!isRecord(answer)) throw new ApiError(unreadableAnswer, 0);
      details = textOf(answer.details);
    });
    // A const keeps its non-null type inside the dialog callback below; a `let` assigned in a
    // closure would not.
    const text = details;
    if (text === null || !shown.current) return;
    await dialogs.open<void>((close) => <LegacyHealthDialog details={text} onClose={() => close()} />);
  };

  // Sends the trimmed address. The notice is raised before the reload, so it appears even if that
  // reload fails, whereas a failed POST skips both.
  const verifyEmail = () =>
    action(async () => {
      await api.call("POST", clientPath(clientId, null, "/verify-email"), { email: email.trim() });
      setLinkSent((count) => count + 1);
      await load();
    });

  // Until the first overview arrives there is either a spinner or, after a failure, a button whose
  // label is the error itself and which tries the load again.
  if (overview === null) {
    return (
      <LegalPageFrame title="Dokumenty i wywiad" onBack={onClose}>
        {error === null ? (
          <Stack sx={{ alignItems: "center", p: 4 }}>
            <CircularProgress aria-label="Wczytywanie" />
          </Stack>
        ) : (
          <Button variant="text" onClick={() => void load()}>
            {error}
          </Button>
        )}
      </LegalPageFrame>
    );
  }

  // From here the overview is known to be present. Signing and printing are offered only when at
  // least one document is published. In the packet list, "screen" reads as signed on screen and
  // every other method as paper.
  const { health } = overview;
  return (
    <LegalPageFrame title="Dokumenty i wywiad" onBack={onClose}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h2">
          {overview.clientName}
        </Typography>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={0.5}>
              <Typography sx={{ fontWeight: 700 }}>Alergie i przeciwwskazania</Typography>
              <Typography>{healthLabel(health.state)}</Typography>
              {health.details !== "" && (
                <Typography sx={{ whiteSpace: "pre-wrap" }}>{health.details}</Typography>
              )}
              {health.confirmedAt !== null && (
                <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
                  {`Aktualizacja: ${health.confirmedAt}\nAutor: ${health.author}`}
                </Typography>
              )}
              <Typography variant="body2" color="text.secondary">
                Brak wywiadu nie oznacza braku przeciwwskazań. Bezpieczeństwo usługi ocenia wykonawca.
              </Typography>
            </Stack>
          </CardContent>
        </Card>
        {overview.legacyHealthPending && (
          <Card variant="outlined">
            <CardActionArea onClick={() => void legacyNote()} sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 700 }}>Wcześniejszy wpis wymaga uporządkowania</Typography>
              <Typography variant="body2" color="text.secondary">
                Nie jest potwierdzonym wywiadem.
              </Typography>
            </CardActionArea>
          </Card>
        )}
        {overview.documents.length === 0 ? (
          <Typography>Salon nie opublikował jeszcze dokumentów. Skontaktuj się z obsługą.</Typography>
        ) : (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
            <Button
              variant="contained"
              startIcon={<Draw />}
              disabled={busy}
              onClick={() => void sign(overview)}
            >
              Potwierdź aktualność / Uzupełnij i podpisz
            </Button>
            <Button
              variant="outlined"
              startIcon={<Print />}
              disabled={busy}
              onClick={() =>
                void action(() => legalPrint(api, clientPath(clientId, appointmentId, "/blank-pdf")))
              }
            >
              Drukuj formularze do podpisu
            </Button>
          </Stack>
        )}
        <Typography variant="h6" component="h2">
          Potwierdzenia e-mail
        </Typography>
        <Typography variant="body2">
          Adres jest opcjonalny. Kopie są dostępne w profilu i do wydruku.
        </Typography>
        <TextField
          fullWidth
          type="email"
          label="E-mail klienta"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Typography variant="body2">
          {overview.emailVerified ? "Adres potwierdzony" : "Adres niepotwierdzony"}
        </Typography>
        <Button
          variant="text"
          disabled={busy}
          onClick={() => void verifyEmail()}
          sx={{ alignSelf: "flex-start" }}
        >
          Wyślij link potwierdzający adres
        </Button>
        {overview.mail.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: e-mails are listed in the order the server gives
          <Typography key={index} variant="body2">
            {mailLine(entry)}
          </Typography>
        ))}
        <Typography variant="h6" component="h2">
          Podpisane dokumenty
        </Typography>
        {overview.packets.map((packet) => (
          <Card key={packet.id} variant="outlined">
            <CardActionArea
              onClick={() => void detail(packet.id)}
              sx={{ p: 2, display: "flex", justifyContent: "space-between", gap: 2 }}
            >
              <Stack>
                <Typography sx={{ fontWeight: 700 }}>{packet.createdAt}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`${packet.signer} • ${packet.method === "screen" ? "podpis na ekranie" : "papier"}`}
                </Typography>
              </Stack>
              <ChevronRight aria-hidden />
            </CardActionArea>
          </Card>
        ))}
        <FormError text={error} />
      </Stack>
      {linkSent > 0 && (
        <Snackbar
          key={linkSent}
          open
          autoHideDuration={4000}
          message="Zlecono wysłanie linku weryfikacyjnego."
          onClose={(_event, reason) => {
            // A click elsewhere on the page must not dismiss the notice; the timeout does, and
            // returning to 0 unmounts it.
            if (reason !== "clickaway") setLinkSent(0);
          }}
        />
      )}
    </LegalPageFrame>
  );
}

/**
 * Shows the note as plain text with its own line breaks kept by `pre-wrap`. The generated id links
 * the title to the dialog as its accessible name, without clashing with other ids on the page.
 */
function LegacyHealthDialog({ details, onClose }: { details: string; onClose: () => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>Wcześniejsze informacje</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{details}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}
