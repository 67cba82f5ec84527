/*
 * Loads the salon's settings, holds them as texts while they are edited and sends all five back in
 * one PUT. `texts` stays null until a load succeeds, and until then the loading view takes the
 * place of the form. An edit sets `changed`, and a load or a successful save clears it; while it
 * is set, both the page's back arrow and the browser's back button lead to a question before
 * closing. A failed save keeps the texts and the flag, so nothing typed is lost.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Description from "@mui/icons-material/Description";
import {
  Box,
  Button,
  DialogActions,
  DialogTitle,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { ApiError, type SalonApi } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import { useDialogs } from "../core/dialogs/dialog-host";
import { useBackButton } from "../core/pages/back-stack";
import { FirstLoad } from "../core/pages/first-load";
import { PageBar } from "../core/pages/page-bar";
import { type PageStack, usePageStack } from "../core/pages/page-stack";
import { useLoaded } from "../core/pages/use-loaded";
import { isRecord } from "../core/snapshot/snapshot";
import { useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { legalSettingsPage } from "../legal/legal-settings-page";

/**
 * These are the server's field names, used both to read the answer and to build the body of the
 * PUT.
 */
type SettingKey = "address" | "phone" | "opening_hours" | "reminder_hours" | "reminder_text";

/**
 * Gives the order of the fields on screen and the keys `settingTexts` fills in, so a key added to
 * the type but not here would stay undefined.
 */
const settings: { key: SettingKey; label: string; multiline: boolean }[] = [
  { key: "address", label: "Adres salonu", multiline: false },
  { key: "phone", label: "Telefon salonu", multiline: false },
  { key: "opening_hours", label: "Godziny otwarcia", multiline: true },
  { key: "reminder_hours", label: "Przypomnienie przed wizytą (godziny)", multiline: false },
  { key: "reminder_text", label: "Treść przypomnienia", multiline: true },
];

type SettingTexts = Record<SettingKey, string>;

const badReminderHours = "Przypomnienie: od 1 do 168 godzin.";

/** The reminder's lead time in whole hours, 1 to 168 (a week). */
export function reminderHours(text: string): number {
  const trimmed = text.trim();
  // The digits are tested first because `Number` alone accepts too much: "" would become 0 and
  // "1e2" would become 100.
  const hours = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  // Written as a negated range so that NaN is refused as well, since each comparison with NaN is
  // false. " 24 " gives 24, while "169" and "12,5" throw.
  if (!(hours >= 1 && hours <= 168)) throw new ApiError(badReminderHours, 0);
  return hours;
}

/** The server's settings as the fields' texts: missing or null values empty, others written out. */
export function settingTexts(answer: Record<string, unknown>): SettingTexts {
  const texts = {} as SettingTexts;
  // The loose comparison matches undefined and null only, so 0 becomes "0" and not an empty field.
  for (const { key } of settings) texts[key] = answer[key] == null ? "" : String(answer[key]);
  return texts;
}

/**
 * An answer that is not a record gives null instead of five empty texts, which would look like
 * settings that were never filled in.
 */
function readSettings(answer: unknown): SettingTexts | null {
  return isRecord(answer) ? settingTexts(answer) : null;
}

export interface SalonSettingsPageProps {
  api: Pick<SalonApi, "call">;
  message: (text: string) => void;
  onClose: () => void;
}

/**
 * The page stack supplies `close`, which is why callers leave `onClose` out.
 */
export function salonSettingsPage(pages: PageStack, props: Omit<SalonSettingsPageProps, "onClose">) {
  return pages.push((close) => <SalonSettingsPage {...props} onClose={close} />);
}

/** "Ustawienia salonu": the salon's contact data for clients and the visit reminder. */
export function SalonSettingsPage({ api, message, onClose }: SalonSettingsPageProps) {
  const dialogs = useDialogs();
  const pages = usePageStack();
  const [texts, setTexts] = useState<SettingTexts | null>(null);
  // Set by each edit without comparing values, so typing the old text back still counts as a
  // change.
  const [changed, setChanged] = useState(false);
  const { busy, error, setError, action, shown } = useBusyAction();
  const [leaving, setLeaving] = useState(false);
  // A ref and not state, because a second press of back can come before a redraw and must already
  // see that the question is open.
  const asking = useRef(false);
  /** The fields as the server has them, with nothing typed over them. */
  const fill = (loaded: SettingTexts) => {
    setTexts(loaded);
    setError(null);
    setChanged(false);
  };
  const {
    error: loadError,
    loading,
    load,
  } = useLoaded(api, "/api/salon-settings", readSettings, {
    onLoaded: fill,
  });

  // Left only once the redraw without unsaved changes has given the back button back to the page.
  useEffect(() => {
    if (leaving) onClose();
  }, [leaving, onClose]);

  const leave = async () => {
    if (!changed) {
      onClose();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    try {
      const discard = await dialogs.open<boolean>((answer) => <LeaveQuestion onAnswer={answer} />);
      // The page may have gone while the question was open, and then there is nothing left to
      // close.
      if (discard && shown.current) {
        // Both updates land in one redraw: it unmounts `BackQuestion`, and the effect on `leaving`
        // closes the page after that.
        setChanged(false);
        setLeaving(true);
      }
    } finally {
      // Runs even if the dialog fails, so the next press of back can ask again.
      asking.current = false;
    }
  };

  const save = () => {
    if (texts === null) return;
    return action(async () => {
      // Converted inside `action`, so a bad number shows up as the form's error and the PUT below
      // is not reached. With "24" in the field the body carries the number 24; the other texts go
      // unchanged.
      const body = { ...texts, reminder_hours: reminderHours(texts.reminder_hours) };
      await api.call("PUT", "/api/salon-settings", body);
      // Reached only after the PUT succeeds. The fields are disabled while it runs, so clearing
      // the flag cannot hide a newer edit.
      if (shown.current) {
        setChanged(false);
        message("Zapisano ustawienia.");
      }
    });
  };

  const edit = (key: SettingKey, text: string) => {
    // Works from the latest texts, so two edits before a redraw do not overwrite each other.
    setTexts((current) => (current === null ? current : { ...current, [key]: text }));
    setChanged(true);
  };

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      {changed && <BackQuestion onBack={() => void leave()} />}
      <PageBar title="Ustawienia salonu" onBack={() => void leave()} />
      {texts === null ? (
        <FirstLoad error={loadError} loading={loading} onRetry={() => void load()} />
      ) : (
        <Stack spacing={2} sx={{ p: 2.5, maxWidth: 640 }}>
          <ListItemButton
            onClick={() => void legalSettingsPage(pages, { api })}
            sx={{ border: 1, borderColor: "divider", borderRadius: 1 }}
          >
            <ListItemIcon>
              <Description />
            </ListItemIcon>
            <ListItemText primary="Dokumenty, regulaminy i zgody" />
            <ChevronRight aria-hidden />
          </ListItemButton>
          {settings.map(({ key, label, multiline }) => (
            <TextField
              key={key}
              fullWidth
              label={label}
              value={texts[key]}
              disabled={busy}
              multiline={multiline}
              minRows={multiline ? 3 : undefined}
              maxRows={multiline ? 3 : undefined}
              onChange={(event) => edit(key, event.target.value)}
              slotProps={{ htmlInput: key === "reminder_hours" ? { inputMode: "numeric" } : undefined }}
            />
          ))}
          <FormError text={error} />
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void save()}
            sx={{ alignSelf: "flex-start" }}
          >
            {busy ? "Zapisywanie…" : "Zapisz"}
          </Button>
        </Stack>
      )}
    </Box>
  );
}

/** Holds the browser's back button while there are unsaved changes; mounted after the page's own claim. */
function BackQuestion({ onBack }: { onBack: () => void }) {
  // A hook cannot be called conditionally, so it lives in a component that is mounted only while
  // there are changes.
  useBackButton(onBack);
  return null;
}

/**
 * Dismissing the dialog counts as staying: `onClose` answers false, just as "Zostań" does, and
 * only "Odrzuć" answers true.
 */
function LeaveQuestion({ onAnswer }: { onAnswer: (discard: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)} maxWidth="xs">
      <DialogTitle>Porzucić niezapisane zmiany?</DialogTitle>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Zostań</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Odrzuć
        </Button>
      </DialogActions>
    </Dialog>
  );
}
