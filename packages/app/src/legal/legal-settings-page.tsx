/*
 * Lets the owner fill in the company's legal data, edit document templates and publish them as a
 * package. One load feeds both halves of the page: its data replaces the texts in the fields, and
 * its templates are drawn straight from the loaded value. Saving, preparing, publishing and
 * editing share one busy action, which supplies the flag that locks the controls and the error
 * text. All but the plain save end with another load, so the list shows what the server now holds.
 */
import Edit from "@mui/icons-material/Edit";
import {
  Button,
  Card,
  CardActionArea,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import type { SalonApi } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import { type Dialogs, useDialogs } from "../core/dialogs/dialog-host";
import type { PageStack } from "../core/pages/page-stack";
import { recordAnswer, useLoaded } from "../core/pages/use-loaded";
import { isRecord, textOf } from "../core/snapshot/snapshot";
import { useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { listOf, versionText } from "./legal-overview";
import { LegalPageFrame } from "./legal-page-frame";

/**
 * These are also the names used with the server: the loaded data is read by them and the PUT sends
 * them back unchanged.
 */
type CompanyKey =
  | "company"
  | "nip"
  | "address"
  | "contact_email"
  | "privacy_email"
  | "recipients"
  | "transfers"
  | "retention"
  | "publication_channels";

/**
 * The order here is the order on the page, and `long` fields grow up to three rows. `companyData`
 * builds its record from this list too, so a key added to `CompanyKey` alone would compile but
 * never be read or shown.
 */
const companyFields: { key: CompanyKey; label: string; long: boolean }[] = [
  { key: "company", label: "Pełna nazwa firmy", long: false },
  { key: "nip", label: "NIP", long: false },
  { key: "address", label: "Adres siedziby / salonu", long: false },
  { key: "contact_email", label: "E-mail kontaktowy", long: false },
  { key: "privacy_email", label: "Kontakt w sprawach danych", long: false },
  {
    key: "recipients",
    label: "Odbiorcy danych i dostawcy (Tuvela, hosting, poczta, księgowość)",
    long: true,
  },
  { key: "transfers", label: "Transfery poza EOG i zabezpieczenia lub informacja o ich braku", long: true },
  {
    key: "retention",
    label: "Okresy przechowywania według celu (wizyty, zdrowie, dokumenty, marketing)",
    long: true,
  },
  { key: "publication_channels", label: "Miejsca publikacji zdjęć (np. adres strony i profile)", long: true },
];

export type CompanyData = Record<CompanyKey, string>;

/**
 * A template ready for display: the version is already text, and of the publication date only its
 * presence is kept.
 */
export interface LegalTemplate {
  id: string;
  title: string;
  body: string;
  version: string;
  published: boolean;
}

/** The company data as the fields show it: every key, a missing or null value as empty text. */
export function companyData(data: unknown): CompanyData {
  // Anything but a record counts as empty, so null data gives nine empty texts. Other values are
  // turned into text, a `nip` of 527 becoming "527", and keys outside `companyFields` are dropped.
  const given = isRecord(data) ? data : {};
  return Object.fromEntries(
    companyFields.map(({ key }) => [key, given[key] == null ? "" : String(given[key])]),
  ) as CompanyData;
}

/**
 * A missing `published_at` counts as a draft just like a null one. An entry with version 2 and no
 * date ends up on its card as "Wersja 2 • Szkic".
 */
function legalTemplates(list: unknown): LegalTemplate[] {
  return listOf(list).map((entry) => ({
    id: textOf(entry.id),
    title: textOf(entry.title),
    body: textOf(entry.body),
    version: versionText(entry.version),
    published: entry.published_at != null,
  }));
}

export interface LegalSettingsPageProps {
  /**
   * Narrowed to the one method used, so a test can pass an object that has only `call`.
   */
  api: Pick<SalonApi, "call">;
  onClose: () => void;
}

/**
 * The page stack supplies the closing function, which is why callers give every prop except
 * `onClose`.
 */
export function legalSettingsPage(pages: PageStack, props: Omit<LegalSettingsPageProps, "onClose">) {
  return pages.push((close) => <LegalSettingsPage {...props} onClose={close} />);
}

/** "Dokumenty salonu": the company data filled into the documents, their drafts, and the publication. */
export function LegalSettingsPage({ api, onClose }: LegalSettingsPageProps) {
  const dialogs = useDialogs();
  // Starts with all nine keys present, so each field has a text value from the first render,
  // before the load has answered.
  const [texts, setTexts] = useState<CompanyData>(() => companyData({}));
  // Lives only as long as the page: each opening starts unticked, while a publication leaves the
  // tick as it is.
  const [reviewed, setReviewed] = useState(false);
  const { busy, error, setError, action } = useBusyAction();
  const { value: settings, load } = useLoaded(api, "/api/legal/settings", recordAnswer, {
    // Each successful load replaces all nine texts at once. Whatever must outlast a load has to be
    // stored before it, which sets the order in `publish`.
    onLoaded: (loaded) => setTexts(companyData(loaded.data)),
    onFailure: setError,
  });
  // No value has been loaded yet while this is null, so the heading shows 0. After a failed reload
  // the last loaded list stays.
  const templates = settings === null ? [] : legalTemplates(settings.templates);

  // Has no busy action of its own, so that `save` and `publish` can each run it inside theirs.
  const saveData = () => api.call("PUT", "/api/legal/settings", { data: texts });

  // The fields already show what was sent, so no load follows.
  const save = () =>
    action(async () => {
      await saveData();
    });

  // The POST's answer is not used; new templates reach the page through the load after it.
  const prepare = () =>
    action(async () => {
      await api.call("POST", "/api/legal/prepare", {});
      await load();
    });

  // Each step waits for the one before, and a rejection ends the chain: if the PUT is refused,
  // there is no POST and no load, so the typed texts stay. `reviewed` can be a constant because
  // the button is disabled until the box is ticked.
  const publish = () =>
    action(async () => {
      await saveData();
      await api.call("POST", "/api/legal/publish", { reviewed: true });
      await load();
    });

  const edit = async (template: LegalTemplate) => {
    // Awaited outside the action, so the page is not marked busy while the owner types, and going
    // back ends here without a request.
    const draft = await draftDialog(dialogs, { ...template });
    if (draft === null) return;
    await action(async () => {
      // The id has to stay one path segment: "a/b" goes out as "a%2Fb".
      await api.call("PUT", `/api/legal/templates/${encodeURIComponent(template.id)}`, draft);
      await load();
    });
  };

  // The fields, cards, checkbox and buttons below are disabled while busy, so nothing can be typed
  // into a field that the load at the end of an action would then replace.
  return (
    <LegalPageFrame title="Dokumenty salonu" onBack={onClose}>
      <Stack spacing={2}>
        <Typography>
          Uzupełnij dane prawne i sprawdź dokumenty przed publikacją. Szkice zabiegowe wymagają dopasowania do
          rzeczywiście stosowanych preparatów, urządzeń i ograniczeń wiekowych. Nie są oznaczone jako prawnie
          zweryfikowane.
        </Typography>
        {companyFields.map(({ key, label, long }) => (
          <TextField
            key={key}
            fullWidth
            label={label}
            value={texts[key]}
            disabled={busy}
            multiline={long}
            maxRows={long ? 3 : undefined}
            onChange={(event) => setTexts((current) => ({ ...current, [key]: event.target.value }))}
          />
        ))}
        <FormError text={error} />
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            Zapisz dane
          </Button>
          <Button variant="outlined" disabled={busy} onClick={() => void prepare()}>
            Przygotuj brakujące szablony
          </Button>
        </Stack>
        <Typography variant="h6" component="h2">{`Dokumenty (${templates.length})`}</Typography>
        {templates.map((template) => (
          <Card key={template.id} variant="outlined">
            <CardActionArea
              disabled={busy}
              onClick={() => void edit(template)}
              sx={{ p: 2, display: "flex", justifyContent: "space-between", gap: 2 }}
            >
              <Stack>
                <Typography sx={{ fontWeight: 700 }}>{template.title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`Wersja ${template.version} • ${template.published ? "Opublikowany" : "Szkic"}`}
                </Typography>
              </Stack>
              <Edit aria-hidden />
            </CardActionArea>
          </Card>
        ))}
        <FormControlLabel
          control={
            <Checkbox
              checked={reviewed}
              disabled={busy}
              onChange={(event) => setReviewed(event.target.checked)}
            />
          }
          label="Sprawdziłem dane, treści, okresy przechowywania oraz zgodność formularzy z procedurami salonu."
        />
        <Button
          variant="contained"
          disabled={!reviewed || busy}
          onClick={() => void publish()}
          sx={{ alignSelf: "flex-start" }}
        >
          Opublikuj kompletny pakiet
        </Button>
      </Stack>
    </LegalPageFrame>
  );
}

/**
 * Sent as it stands as the body of the template PUT, so a field added here reaches the server too.
 */
interface Draft {
  title: string;
  body: string;
}

/** The new version's texts as typed, or null when the owner went back. */
function draftDialog(dialogs: Dialogs, template: LegalTemplate): Promise<Draft | null> {
  // Resolves with whatever the dialog hands to `close`: both texts from the save button, null from
  // the back button or the dialog's own closing.
  return dialogs.open<Draft | null>((close) => <DraftDialog template={template} onClose={close} />);
}

/**
 * Edits its own copies of the two texts, so the card behind it changes only after the save and the
 * reload. The copies are taken once, on mount; another template needs a new dialog, and
 * `draftDialog` opens one per call.
 */
function DraftDialog({
  template,
  onClose,
}: {
  template: LegalTemplate;
  onClose: (draft: Draft | null) => void;
}) {
  const titleId = useId();
  const [title, setTitle] = useState(template.title);
  const [body, setBody] = useState(template.body);
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      fullWidth
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth: 700 } } }}
    >
      <DialogTitle id={titleId}>Nowa wersja dokumentu</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            fullWidth
            label="Tytuł"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
          />
          <TextField
            fullWidth
            multiline
            maxRows={18}
            label="Pełna treść"
            value={body}
            onChange={(event) => setBody(event.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Wróć</Button>
        <Button variant="contained" onClick={() => onClose({ title, body })}>
          Zapisz szkic
        </Button>
      </DialogActions>
    </Dialog>
  );
}
