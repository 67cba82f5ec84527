/*
 * Shows the salon's loyalty programme to the team and hands a client over to the loyalty card page
 * instead. The team page loads the settings once and renders its status card and reward list from
 * that answer. Changes go through two dialogs, for settings and for a new reward, each of which
 * makes its own request and closes with true only when that request succeeded. The page reloads
 * the settings after a true result or a deletion instead of patching its own copy, so what is on
 * screen comes from the server's answer.
 */
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Tune from "@mui/icons-material/Tune";
import {
  Box,
  Card,
  CardHeader,
  Checkbox,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { SalonApi } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import { usePageDialogs } from "../core/dialogs/page-dialogs";
import { SaveActions } from "../core/dialogs/save-actions";
import { FirstLoad } from "../core/pages/first-load";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import { useLoaded } from "../core/pages/use-loaded";
import { WideFab } from "../core/pages/wide-fab";
import { type JsonRecord, roleOf, rowsOf, type Snapshot, textOf } from "../core/snapshot/snapshot";
import { useBusy, useBusyAction } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";
import { FormError } from "../core/ui/form-error";
import { Sage } from "../core/ui/theme";
import { TooltipButton } from "../core/ui/tooltip-button";
import { LoyaltyCustomerPage } from "../customer/loyalty-customer-page";
import {
  badNumbers,
  type LoyaltySettings,
  readSettingsAnswer,
  type SettingsForm,
  settingsBody,
  settingsForm,
  toggleExcluded,
  wholeNumber,
} from "./loyalty-settings";

/**
 * `api` is narrowed to `call`, so any object with that one function will do, as the tests' fake
 * does.
 */
export interface LoyaltyPageProps {
  api: Pick<SalonApi, "call">;
  snapshot: Snapshot;
  message: (text: string) => void;
  onClose: () => void;
}

/**
 * Opens the page on the stack. The stack supplies `close`, which becomes `onClose`; that is why
 * callers are not asked for it.
 */
export function loyaltyPage(pages: PageStack, props: Omit<LoyaltyPageProps, "onClose">) {
  return pages.push((close) => <LoyaltyPage {...props} onClose={close} />);
}

/** "Program lojalnościowy" for the team; a client gets the loyalty card instead, as a page of its own. */
export function LoyaltyPage(props: LoyaltyPageProps) {
  // The role is decided before any hook of the team page runs. `ProgrammePage` is a component of
  // its own, so for a client its load of the settings never starts.
  if (roleOf(props.snapshot) === "client") {
    return (
      <LoyaltyCustomerPage api={props.api} embedded={false} message={props.message} onClose={props.onClose} />
    );
  }
  return <ProgrammePage {...props} />;
}

/**
 * Owners get the settings button and the add button, while the bins are drawn for whoever reaches
 * this page. A role that may not delete is told so by the server's refusal, which `remove` passes
 * to `message`.
 */
function ProgrammePage({ api, snapshot, message, onClose }: LoyaltyPageProps) {
  const dialogs = usePageDialogs();
  const owner = roleOf(snapshot) === "owner";
  // `settings` is null until a readable answer has come, and `FirstLoad` stands in for the content
  // during that time, with the error if there is one.
  const { value: settings, error, load, shown } = useLoaded(api, "/api/loyalty/settings", readSettingsAnswer);
  // One busy state serves all the bins, so a deletion in progress disables every one of them and
  // not just the one tapped.
  const removing = useBusy();

  const openSettings = async () => {
    // The owner's button is already on screen before the first load ends, but the dialog needs
    // loaded values to fill its form.
    if (settings === null) return;
    const saved = await dialogs.open<boolean>((close) => (
      <SettingsDialog api={api} services={rowsOf(snapshot, "services")} loaded={settings} onClose={close} />
    ));
    // Going back closes the dialog with false, so nothing is reloaded when nothing was saved.
    if (saved) await load();
  };

  // Unlike the settings dialog, this one can open before the settings have loaded, as it starts
  // empty and sends only a name and a threshold.
  const addReward = async () => {
    const added = await dialogs.open<boolean>((close) => <RewardDialog api={api} onClose={close} />);
    if (added) await load();
  };

  // The deletion and the reload share one busy run, so the bins stay disabled until the list has
  // been read again. Ending the run after the DELETE would let a user tap the bin of a reward that
  // is already gone.
  const remove = (id: string) =>
    removing.run(async () => {
      try {
        // The id is encoded because it becomes one path segment: "a/b" has to travel as "a%2Fb",
        // or the slash would split the path.
        await api.call("DELETE", `/api/loyalty/rewards/${encodeURIComponent(id)}`, {});
        await load();
      } catch (failure) {
        // `shown` is a ref and is read when the failure arrives, not when the bin was tapped, so a
        // late failure is dropped if the page is no longer shown.
        if (shown.current) message(failureText(failure));
      }
    });

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Program lojalnościowy" onBack={onClose}>
        {owner && (
          <Tooltip title="Ustawienia programu">
            <IconButton onClick={() => void openSettings()}>
              <Tune />
            </IconButton>
          </Tooltip>
        )}
      </PageBar>
      <Box component="main" sx={{ p: 2, pb: 12, maxWidth: 860, width: "100%", mx: "auto" }}>
        {settings === null ? (
          <FirstLoad error={error} />
        ) : (
          <Stack spacing={2}>
            <Card variant="outlined">
              <CardHeader
                title={settings.enabled ? "Program aktywny" : "Program wyłączony"}
                subheader={`${settings.pointsPerVisit} pkt za odbytą wizytę`}
                slotProps={{ title: { component: "h2", variant: "h6" } }}
              />
            </Card>
            <Typography variant="h6" component="h2">
              Nagrody
            </Typography>
            {settings.rewards.length === 0 ? (
              <Typography>Brak nagród.</Typography>
            ) : (
              <List disablePadding>
                {settings.rewards.map((reward) => (
                  <ListItem
                    key={reward.id}
                    divider
                    secondaryAction={
                      <TooltipButton
                        title={`Usuń nagrodę: ${reward.name}`}
                        icon={<DeleteOutlined />}
                        edge="end"
                        disabled={removing.busy}
                        onClick={() => void remove(reward.id)}
                        sx={{ color: Sage.colors.errorRed }}
                      />
                    }
                  >
                    <ListItemText primary={reward.name} secondary={`${reward.threshold} pkt`} />
                  </ListItem>
                ))}
              </List>
            )}
          </Stack>
        )}
      </Box>
      {owner && <WideFab icon={<CardGiftcard />} label="Dodaj nagrodę" onClick={() => void addReward()} />}
    </Box>
  );
}

// On a phone the settings take the width less small margins: the expiry field's label, with its hint that
// an empty field means points never expire, needs that room to be read whole.
const settingsPaper = { width: 460, mx: { xs: 1, sm: 4 } };
/**
 * Shared by the title and the content so that their left edges stay in line at both widths.
 */
const settingsSides = { px: { xs: 2, sm: 3 } };

/**
 * Edits a private copy of the loaded settings, with the numbers kept as typed text until saving.
 * Closing with false discards the copy; the page's own settings are never changed from here.
 */
function SettingsDialog({
  api,
  services,
  loaded,
  onClose,
}: {
  api: Pick<SalonApi, "call">;
  services: JsonRecord[];
  loaded: LoyaltySettings;
  onClose: (saved: boolean) => void;
}) {
  // The initialiser runs only on the first render, so the typed values are not overwritten if
  // `loaded` changes while the dialog is open.
  const [form, setForm] = useState<SettingsForm>(() => settingsForm(loaded));
  const { busy, error, action } = useBusyAction();
  // Merges into the current state, so two changes in one batch do not lose each other's fields.
  const change = (part: Partial<SettingsForm>) => setForm((current) => ({ ...current, ...part }));

  const save = () =>
    action(async () => {
      // `settingsBody` throws on an unreadable number, and it is called inside `action` so that
      // this error takes the same way to the dialog as a server refusal. Either one skips
      // `onClose(true)`, which leaves the dialog open with the text as typed.
      await api.call("PUT", "/api/loyalty/settings", settingsBody(form));
      onClose(true);
    });

  return (
    <Dialog open onClose={() => onClose(false)} scroll="paper" slotProps={{ paper: { sx: settingsPaper } }}>
      <DialogTitle sx={settingsSides}>Program lojalnościowy</DialogTitle>
      <DialogContent dividers sx={settingsSides}>
        <Stack spacing={2}>
          <FormControlLabel
            control={
              <Switch
                checked={form.enabled}
                onChange={(event) => change({ enabled: event.target.checked })}
              />
            }
            label="Program aktywny"
          />
          <TextField
            label="Punkty za odbytą wizytę"
            value={form.points}
            onChange={(event) => change({ points: event.target.value })}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
          <TextField
            label="Ważność punktów w dniach (puste = bezterminowo)"
            value={form.expiry}
            onChange={(event) => change({ expiry: event.target.value })}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
          <Typography sx={{ fontWeight: 600 }}>Usługi bez punktów</Typography>
          <Stack>
            {services.map((service) => {
              // `includes` compares strictly and `excluded` holds texts, so the service id has to
              // be a text as well. Only services in the snapshot get a checkbox; an excluded id
              // without one stays in the form and is sent back. With "gone" loaded, ticking s2
              // gives "gone", "s2".
              const id = textOf(service.id);
              return (
                <FormControlLabel
                  key={id}
                  control={
                    <Checkbox
                      checked={form.excluded.includes(id)}
                      onChange={(event) =>
                        change({ excluded: toggleExcluded(form.excluded, id, event.target.checked) })
                      }
                    />
                  }
                  label={textOf(service.name)}
                />
              );
            })}
          </Stack>
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <SaveActions busy={busy} onBack={() => onClose(false)} onSave={() => void save()} />
    </Dialog>
  );
}

/**
 * Collects a name and a threshold and posts them. It closes with true only after the server
 * accepted them, which tells the page to reload its list.
 */
function RewardDialog({ api, onClose }: { api: Pick<SalonApi, "call">; onClose: (added: boolean) => void }) {
  const [name, setName] = useState("");
  const [points, setPoints] = useState("");
  const { busy, error, setError, action } = useBusyAction();

  const add = async () => {
    const threshold = wholeNumber(points);
    // Compared with null because 0 is a readable number: "12 pkt" gives null and stops here with a
    // local error, while "0" is sent and left to the server to judge.
    if (threshold === null) {
      setError(badNumbers);
      return;
    }
    await action(async () => {
      // The name is sent exactly as typed, including spaces at its ends.
      await api.call("POST", "/api/loyalty/rewards", { name, threshold });
      onClose(true);
    });
  };

  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>Nowa nagroda</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Nazwa nagrody" value={name} onChange={(event) => setName(event.target.value)} />
          <TextField
            label="Wymagane punkty"
            value={points}
            onChange={(event) => setPoints(event.target.value)}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <SaveActions busy={busy} onBack={() => onClose(false)} onSave={() => void add()} saveLabel="Dodaj" />
    </Dialog>
  );
}
