/*
 * Shows a client's treatment photos as cards and, with the right to add, uploads a new one. The
 * list is loaded from the same path that uploads are posted to, and a successful upload ends by
 * loading it again. Adding runs in a fixed order: phase dialog, file picker, size check, Base64
 * encoding, POST, reload; a null from the dialog or the picker ends it quietly. Refusals and
 * failures share one error text, shown in place of the list before the first load and above the
 * cards afterwards.
 */
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import {
  Box,
  Button,
  Card,
  CardContent,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useId, useRef, useState } from "react";
import { ApiError, type SalonApi } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import { useDialogs } from "../core/dialogs/dialog-host";
import { FirstLoad } from "../core/pages/first-load";
import { PageBar } from "../core/pages/page-bar";
import { PullToRefresh } from "../core/pages/pull-to-refresh";
import { recordList, useLoaded } from "../core/pages/use-loaded";
import { type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { failureText } from "../core/ui/failure-text";
import { FormError } from "../core/ui/form-error";
import { Sage } from "../core/ui/theme";
import { base64FromBytes } from "../platform/base64";
import { pickFile } from "../platform/file-picker";
import { imageDataUrl } from "../platform/image-codec";
import { photoCaption, photoSizeProblem } from "./photo-rules";

export interface ClientPhotosPageProps {
  /**
   * Narrowed to `call`, which also leaves out the class's private fields, so a plain object with
   * that one method fits.
   */
  api: Pick<SalonApi, "call">;
  clientId: string;
  /** Staff rights: photos may be added. */
  canCreate: boolean;
  onClose: () => void;
}

/**
 * Sent to the server as they are. `photoCaption` matches "before" and captions anything else as
 * after, so renaming a value here changes both the request and the captions.
 */
type Phase = "before" | "after";

/**
 * Extensions and MIME types together, in the form of a file input's accept list. Of the file that
 * comes back, this page checks only the size, not the type.
 */
const photoTypes = ".jpg,.jpeg,.png,image/jpeg,image/png";

/** "Zdjęcia zabiegów": the client's photos before and after treatments, newest first as the server sends them. */
export function ClientPhotosPage({ api, clientId, canCreate, onClose }: ClientPhotosPageProps) {
  const dialogs = useDialogs();
  const [busy, setBusy] = useState(false);
  // A ref, because it must change at once: two taps before the next render would both still see
  // the old state.
  const adding = useRef(false);
  // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
  const path = `/api/clients/${encodeURIComponent(clientId)}/photos`;

  const {
    value: photos,
    error: errorText,
    setError: setErrorText,
    load,
    shown,
  } = useLoaded(api, path, recordList);

  const add = async () => {
    if (adding.current) return;
    adding.current = true;
    try {
      const phase = await dialogs.open<Phase | null>((close) => <PhaseDialog onAnswer={close} />);
      // `shown.current` is read again after each wait, since the page may be gone by the time the
      // dialog or the picker answers.
      if (phase === null || !shown.current) return;
      const file = await pickFile(photoTypes);
      if (file === null || !shown.current) return;
      // The size is known without reading the content, so 3_000_001 bytes are refused before they
      // are loaded into memory; 0 bytes are refused too.
      const refusal = photoSizeProblem(file.size);
      if (refusal !== null) {
        setErrorText(refusal);
        return;
      }
      // The button is disabled only from here on. While the dialog and the picker are open,
      // `adding` alone turns further taps away.
      setBusy(true);
      try {
        const image = await fileBase64(file.content);
        // Choosing the phase in the dialog that asks for it is the client's consent.
        await api.call("POST", path, { phase, image, consent: true });
        await load();
      } catch (failure) {
        if (shown.current) setErrorText(failureText(failure));
      } finally {
        if (shown.current) setBusy(false);
      }
    } finally {
      // Runs on the early returns as well, so backing out of the dialog does not block the next
      // attempt.
      adding.current = false;
    }
  };

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Zdjęcia zabiegów" onBack={onClose} />
      <PullToRefresh onRefresh={load} enabled={photos !== null}>
        {photos === null ? (
          <FirstLoad error={errorText} onRetry={() => void load()} />
        ) : (
          // Room at the end, so that the floating button never covers the last card.
          <Stack spacing={2} sx={{ maxWidth: 760, mx: "auto", px: 2.5, pt: 2, pb: 12 }}>
            <FormError text={errorText} />
            {photos.length === 0 ? (
              <Typography color="text.secondary">Brak zdjęć przed i po zabiegu.</Typography>
            ) : (
              photos.map((photo, index) => <PhotoCard key={textOf(photo.id) || index} photo={photo} />)
            )}
          </Stack>
        )}
      </PullToRefresh>
      {canCreate && (
        <Tooltip title="Dodaj zdjęcie za zgodą klienta">
          <span style={{ position: "fixed", right: 24, bottom: 24 }}>
            <Fab
              aria-label="Dodaj zdjęcie za zgodą klienta"
              disabled={busy}
              onClick={() => void add()}
              sx={{
                bgcolor: Sage.colors.green,
                color: Sage.colors.white,
                "&:hover": { bgcolor: Sage.colors.green },
              }}
            >
              <PhotoCamera />
            </Fab>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

const unreadableFile = "Nie udało się odczytać pliku. Wybierz zdjęcie PNG lub JPG do 3 MB.";

/** The picked file's bytes as Base64; a file the browser cannot read is the page's own refusal. */
async function fileBase64(content: Blob): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await content.arrayBuffer());
  } catch {
    // An ApiError with status 0, so `add` shows it by the same route as a refusal from the server.
    throw new ApiError(unreadableFile, 0);
  }
  return base64FromBytes(bytes);
}

/**
 * Two things lead to the fallback text: `imageDataUrl` gives null, or the browser reports an error
 * for the picture. `broken` belongs to the single card, so one bad photo leaves the others alone.
 */
function PhotoCard({ photo }: { photo: JsonRecord }) {
  const caption = photoCaption(photo);
  const picture = imageDataUrl(photo.image);
  // Bytes that look like an image but do not decode are found out only by the browser.
  const [broken, setBroken] = useState(false);
  const note = textOf(photo.note);
  return (
    <Card variant="outlined">
      <CardContent sx={{ "&:last-child": { pb: 2 } }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>{caption}</Typography>
        {picture === null || broken ? (
          <Typography color="text.secondary">Nie można wyświetlić zdjęcia.</Typography>
        ) : (
          <Box
            component="img"
            src={picture}
            alt={caption}
            onError={() => setBroken(true)}
            sx={{ display: "block", width: "100%", height: 280, objectFit: "contain" }}
          />
        )}
        {note !== "" && <Typography sx={{ mt: 1 }}>{note}</Typography>}
      </CardContent>
    </Card>
  );
}

/**
 * Closing the dialog and the back button both answer null, which `add` takes as no consent. Only
 * the two phase buttons lead on to the file picker.
 */
function PhaseDialog({ onAnswer }: { onAnswer: (phase: Phase | null) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={titleId} maxWidth="xs">
      <DialogTitle id={titleId}>Zdjęcie zabiegu</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Dodaj zdjęcie tylko za zgodą klienta. Zapis potwierdza uzyskanie tej zgody.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => onAnswer(null)}>Wróć</Button>
        <Button variant="outlined" onClick={() => onAnswer("before")}>
          Przed zabiegiem
        </Button>
        <Button variant="contained" onClick={() => onAnswer("after")}>
          Po zabiegu
        </Button>
      </DialogActions>
    </Dialog>
  );
}
