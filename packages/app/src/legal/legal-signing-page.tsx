/*
 * Shows the client's documents for a decision on each, takes the health answer and a signature,
 * and sends it all as one packet. A single form object holds the answers: plain edits are merged
 * into it, while decisions and the minor switch go through helpers because they change other
 * answers too. Drawn strokes stay in the pad and are fetched through its ref at submission. Saving
 * and reading a scan have separate busy flags, and either one locks the submit button. A
 * successful POST closes the page; a failed one leaves the form ready for another try.
 */
import AttachFile from "@mui/icons-material/AttachFile";
import Check from "@mui/icons-material/Check";
import {
  Button,
  Card,
  CardContent,
  Checkbox,
  FormControlLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useId, useRef, useState } from "react";
import { ApiError, type SalonApi } from "../core/api/api";
import type { PageStack } from "../core/pages/page-stack";
import { useBusy, useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { pickFile } from "../platform/file-picker";
import { newRequestId } from "../platform/request-id";
import {
  clientPath,
  type HealthState,
  healthLabels,
  type LegalDocument,
  type LegalOverview,
} from "./legal-overview";
import { LegalPageFrame } from "./legal-page-frame";
import { attachedScan, scanExtensions } from "./scan-file";
import { SignaturePad, type SignaturePadHandle } from "./signature-pad";
import {
  decide,
  decisionTitle,
  healthChoices,
  healthChoosable,
  healthConsent,
  initialForm,
  packetBody,
  type SigningForm,
  type SigningMethod,
  setMinor,
} from "./signing-form";

export interface LegalSigningPageProps {
  api: Pick<SalonApi, "call">;
  clientId: string;
  /** The overview the documents page loaded: its documents, the client's name and health answers. */
  overview: LegalOverview;
  /**
   * Decides whether the choice of signing method is drawn; without it the form keeps the method it
   * opened with.
   */
  staff: boolean;
  appointmentId: string | null;
  onClose: () => void;
}

/**
 * The page stack supplies `close`, which serves both the back button and a successful save.
 */
export function legalSigningPage(pages: PageStack, props: Omit<LegalSigningPageProps, "onClose">) {
  return pages.push((close) => <LegalSigningPage {...props} onClose={close} />);
}

/**
 * Used for failures that bring no sentence of their own. It asks the user to stay because the
 * answers and the request id last only as long as this page.
 */
const saveFailure = "Nie udało się zapisać. Spróbuj ponownie bez zamykania formularza.";
const unconfirmed = "Potwierdź osobiste złożenie oświadczenia.";

/** "Dokumenty klienta": the client reads, decides on each document, answers the health questions and signs. */
export function LegalSigningPage({
  api,
  clientId,
  overview,
  staff,
  appointmentId,
  onClose,
}: LegalSigningPageProps) {
  // Built once, on mount; a different overview passed later would not reset the answers.
  const [form, setForm] = useState<SigningForm>(() => initialForm(overview));
  // Made once per opening: every retry from this page is the same submission to the server.
  const [requestId] = useState(() => newRequestId());
  // Null while the paper method is chosen, since the pad is mounted for the screen method only.
  // Switching back mounts a new pad.
  const pad = useRef<SignaturePadHandle>(null);
  const healthHeading = useId();
  const { busy: saving, error, setError, action, shown } = useBusyAction(saveFailure);
  // Kept apart from `saving` so that the submit button reads "Zapisywanie…" during a save but not
  // while a scan is read.
  const attaching = useBusy();
  const busy = saving || attaching.busy;
  // Worked out from the decisions on each render instead of being stored, so it cannot disagree
  // with the checkboxes.
  const consent = healthConsent(overview.documents, form.decisions);

  // Merges into the latest form, not the one seen when the handler was made. A scan that arrives
  // after an await therefore keeps a name typed in the meantime.
  const change = (patch: Partial<SigningForm>) => setForm((current) => ({ ...current, ...patch }));
  // Needs the overview because the health document's decision also moves the health answer:
  // consent brings back the stored one, withdrawal sets the refusal.
  const decideOn = (document: LegalDocument, accepted: boolean) =>
    setForm((current) => decide(current, overview, document, accepted));

  // The form is locked from a picked file until it is read, so no save goes out without it or with the one
  // it replaces. Not while the picker is open: a browser that never reports a cancel would lock it for good.
  const attach = async () => {
    const file = await pickFile(scanExtensions);
    // Without a file, or once the page is gone, nothing changes and an earlier scan stays
    // attached.
    if (file === null || !shown.current) return;
    await attaching.run(async () => {
      try {
        // The form is changed only after this resolves. When a file of 8,000,001 bytes is refused,
        // the scan picked before it is still the one that will be sent.
        const scan = await attachedScan(file);
        if (!shown.current) return;
        change({ scan });
        // Removes the message of an earlier failed pick, which would otherwise stand beside an
        // attached scan.
        setError(null);
      } catch (failure) {
        // `attaching` is given no failure sentence, unlike `action`, so the choice between the
        // error's own words and the general ones is made here.
        if (shown.current) setError(failure instanceof ApiError ? failure.detail : saveFailure);
      }
    });
  };

  const submit = () =>
    action(async () => {
      // Thrown inside the action so that the sentence appears in the same place as a refusal from
      // the server. Coming first, it is reported even when the pad is empty as well.
      if (!form.personalConfirmation) throw new ApiError(unconfirmed, 0);
      // Stays empty for the paper method, where no pad is read.
      let signature = "";
      if (form.method === "screen") {
        // The pad is mounted whenever the screen method is drawn, so this guards against a broken
        // ref. As a plain error it would appear as the general sentence.
        if (pad.current === null) throw new Error("The signature pad is not shown.");
        // Awaited before the body is built: with too few points on the pad the submission ends
        // here and no request goes out.
        signature = await pad.current.png();
      }
      // Every attempt passes the same `requestId`, so a retry after a lost answer can be matched
      // with the first try.
      const body = packetBody(form, overview, { requestId, appointmentId, signature });
      // For client "c1" the path is "/api/legal/clients/c1/packets".
      await api.call("POST", clientPath(clientId, null, "/packets"), body);
      // Reached only when the POST has succeeded; after a rejection the page stays open with its
      // answers, scan and request id.
      onClose();
    });

  // Selects both the signing control and the wording of the confirmation: the signer vouches for
  // their own decisions, while with paper the check of the scan is confirmed.
  const screen = form.method === "screen";
  // A document without a decision is drawn unticked, the same as a refused one. Until the health
  // consent is given, the choices that `healthChoosable` rejects are disabled and a hint takes the
  // place of the details field, which needs both the consent and the answer "reported".
  return (
    <LegalPageFrame title="Dokumenty klienta" onBack={onClose}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h2">
          {overview.clientName}
        </Typography>
        <Typography>
          Przeczytaj dokumenty. Dobrowolne zgody możesz odrzucić. Potwierdzenie informacji o danych nie
          oznacza zgody na wszystkie cele.
        </Typography>
        {overview.documents.map((document) => (
          <DocumentCard
            key={document.id}
            document={document}
            accepted={form.decisions[document.id] === true}
            disabled={busy}
            onChange={(accepted) => decideOn(document, accepted)}
          />
        ))}
        <Typography id={healthHeading} variant="h6" component="h2">
          Wywiad — alergie i przeciwwskazania
        </Typography>
        <Select
          labelId={healthHeading}
          value={form.healthState}
          disabled={busy}
          onChange={(event) => change({ healthState: event.target.value as HealthState })}
        >
          {healthChoices.map((code) => (
            <MenuItem key={code} value={code} disabled={!healthChoosable(code, consent)}>
              {healthLabels[code]}
            </MenuItem>
          ))}
        </Select>
        {!consent ? (
          <Typography variant="body2">
            Najpierw wyraź zgodę na przetwarzanie informacji zdrowotnych. Bez niej nie zapisujemy odpowiedzi.
          </Typography>
        ) : (
          form.healthState === "reported" && (
            <TextField
              fullWidth
              multiline
              maxRows={4}
              label="Informacje istotne dla usługi, zgłoszone przez klienta"
              value={form.healthDetails}
              onChange={(event) => change({ healthDetails: event.target.value })}
            />
          )
        )}
        <FormControlLabel
          control={
            <Checkbox
              checked={form.minor}
              disabled={busy}
              onChange={(event) => setForm((current) => setMinor(current, overview, event.target.checked))}
            />
          }
          label="Klient jest niepełnoletni — podpis przedstawiciela ustawowego"
        />
        <TextField
          fullWidth
          label={form.minor ? "Imię i nazwisko przedstawiciela" : "Imię i nazwisko osoby podpisującej"}
          value={form.signer}
          onChange={(event) => change({ signer: event.target.value })}
        />
        {form.minor && (
          <TextField
            fullWidth
            label="Podstawa reprezentacji (np. rodzic)"
            value={form.guardianRelation}
            onChange={(event) => change({ guardianRelation: event.target.value })}
          />
        )}
        {staff && (
          <TextField
            select
            fullWidth
            label="Sposób podpisu"
            value={form.method}
            disabled={busy}
            onChange={(event) => change({ method: event.target.value as SigningMethod })}
          >
            <MenuItem value="screen">Podpis palcem / rysikiem</MenuItem>
            <MenuItem value="paper">Podpisany dokument papierowy</MenuItem>
          </TextField>
        )}
        {screen ? (
          <>
            <Typography>Podpisz poniżej. Zapisujemy obraz podpisu bez danych biometrycznych.</Typography>
            <SignaturePad ref={pad} />
            <Button
              variant="text"
              disabled={busy}
              onClick={() => pad.current?.clear()}
              sx={{ alignSelf: "flex-start" }}
            >
              Wyczyść podpis
            </Button>
          </>
        ) : (
          <Button
            variant="outlined"
            startIcon={<AttachFile />}
            disabled={busy}
            onClick={() => void attach()}
            sx={{ alignSelf: "flex-start" }}
          >
            {form.scan === null ? "Dołącz podpisany dokument" : "Podpisany dokument dołączony"}
          </Button>
        )}
        <FormControlLabel
          control={
            <Checkbox
              checked={form.personalConfirmation}
              disabled={busy}
              onChange={(event) => change({ personalConfirmation: event.target.checked })}
            />
          }
          label={
            screen
              ? "Osobiście składam podpis i potwierdzam zaznaczone decyzje oraz odpowiedzi."
              : "Sprawdzono podpis klienta / przedstawiciela oraz zgodność zaznaczonych decyzji ze skanem."
          }
        />
        <FormError text={error} />
        <Button
          variant="contained"
          size="large"
          startIcon={<Check />}
          disabled={busy}
          onClick={() => void submit()}
          sx={{ alignSelf: "flex-start" }}
        >
          {saving ? "Zapisywanie…" : "Podpisz i zatwierdź"}
        </Button>
      </Stack>
    </LegalPageFrame>
  );
}

/**
 * Holds no decision itself: the tick comes from the form, and a click only reports the wanted
 * value. `required` changes the caption and enforces nothing here. The body keeps its line breaks
 * through `pre-wrap`.
 */
function DocumentCard({
  document,
  accepted,
  disabled,
  onChange,
}: {
  document: LegalDocument;
  accepted: boolean;
  disabled: boolean;
  onChange: (accepted: boolean) => void;
}) {
  // Names the section after the document and also describes its checkbox, since documents of the
  // same kind share the same decision text.
  const titleId = useId();
  return (
    <Card variant="outlined" component="section" aria-labelledby={titleId}>
      <CardContent>
        <Stack spacing={1}>
          <Typography id={titleId} component="h3" sx={{ fontWeight: 700 }}>
            {`${document.title} • v${document.version}`}
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: "pre-wrap" }}>
            {document.body}
          </Typography>
          <FormControlLabel
            control={
              <Checkbox
                checked={accepted}
                disabled={disabled}
                onChange={(event) => onChange(event.target.checked)}
                slotProps={{ input: { "aria-describedby": titleId } }}
              />
            }
            label={
              <Stack>
                <Typography>{decisionTitle(document.kind)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {document.required ? "Wymagane dla tego zestawu" : "Dobrowolne"}
                </Typography>
              </Stack>
            }
          />
        </Stack>
      </CardContent>
    </Card>
  );
}
