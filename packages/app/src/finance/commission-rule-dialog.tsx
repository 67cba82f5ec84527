/*
 * Edits one commission rule in a dialog, either new or existing. The fields read and change a
 * single draft held in state, which becomes the request body only on saving. A successful save
 * closes the dialog and so settles the promise given to the opener; a failure leaves the dialog
 * open with its error text. Select fields work with texts, so "all" is an empty text on screen and
 * null in the draft.
 */
import { DialogContent, DialogTitle, MenuItem, Stack, TextField, Typography } from "@mui/material";
import { useId, useState } from "react";
import type { SalonApi } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { SaveActions } from "../core/dialogs/save-actions";
import { type JsonRecord, rowsOf, type Snapshot, textOf } from "../core/snapshot/snapshot";
import { useBusyAction } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import {
  chooseService,
  type RuleBasis,
  type RuleDraft,
  type RuleKind,
  ruleBases,
  ruleBody,
  ruleDraft,
  ruleKinds,
} from "./commission-rule-form";

export interface RuleDialogProps {
  api: Pick<SalonApi, "call">;
  snapshot: Snapshot | null;
  /** The rule to change; absent for a new one. */
  rule?: JsonRecord;
}

/** Opens the rule editor; resolves once it has closed, saved or not. */
export function ruleDialog(dialogs: Dialogs, props: RuleDialogProps): Promise<void> {
  // The close callback passes no value, so the opener cannot tell a saved rule from a cancelled
  // one.
  return dialogs.open<void>((close) => <RuleDialog {...props} onClose={() => close()} />);
}

// Select values are texts: "" stands for "all".
const allKey = "";
// The "all" entry is a real choice: the select shows it, with its label raised, rather than an empty box.
const allShown = { select: { displayEmpty: true }, inputLabel: { shrink: true } } as const;

/** The snapshot's records not removed, with the chosen one kept even when it has gone since. */
function choices(snapshot: Snapshot | null, key: string, chosen: string | null, goneName: string) {
  // The loose comparison matches both null and undefined, so a record without a `deleted_at` field
  // counts as present.
  const records = rowsOf(snapshot, key).filter((record) => record.deleted_at == null);
  const listed = records.map((record) => ({ id: textOf(record.id), name: textOf(record.name) }));
  // A select needs an option equal to its value. If a rule names a service that is no longer
  // listed, its id is added at the end under the "gone" name, so the field shows that text rather
  // than an empty box.
  if (chosen !== null && !listed.some((record) => record.id === chosen)) {
    listed.push({ id: chosen, name: goneName });
  }
  return listed;
}

/**
 * Only the kind, value, basis and tip share of an existing rule can be changed; its service and
 * staff member are locked.
 */
export function RuleDialog({ api, snapshot, rule, onClose }: RuleDialogProps & { onClose: () => void }) {
  const titleId = useId();
  // The draft is made once, from the rule given at opening; a different `rule` prop on a later
  // render would not replace what the user has typed.
  const [draft, setDraft] = useState<RuleDraft>(() => ruleDraft(rule));
  const { busy, error: errorText, action } = useBusyAction();
  const existing = rule !== undefined;

  const save = () =>
    action(async () => {
      // New and changed rules go through the same request. The body is built inside the action, so
      // an error thrown while building it skips the closing just as a refused call does.
      await api.call("POST", "/api/commission-rules", ruleBody(draft));
      onClose();
    });

  // Merges the given fields over the draft of the current render. The service field goes through
  // `chooseService` instead, which receives the whole draft.
  const change = (changes: Partial<RuleDraft>) => setDraft({ ...draft, ...changes });

  // While busy, the dialog has no close handler, so Escape and a click outside do nothing. The
  // staff field appears only when a service is chosen, as the "all services" rule is the salon's
  // default. In both selects `|| null` turns the empty text into null and `?? allKey` turns it
  // back. Switching the kind changes the value field's label between percent and złoty but keeps
  // the typed number: 10 stays 10.
  return (
    <Dialog
      open
      onClose={busy ? undefined : onClose}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { sx: { maxWidth: 480 } } }}
    >
      <DialogTitle id={titleId}>Reguła prowizji</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Usługa"
            value={draft.serviceId ?? allKey}
            slotProps={allShown}
            disabled={busy || existing}
            onChange={(event) => setDraft(chooseService(draft, event.target.value || null))}
          >
            <MenuItem value={allKey}>Wszystkie — domyślna salonu</MenuItem>
            {choices(snapshot, "services", draft.serviceId, "Usługa usunięta z oferty").map((service) => (
              <MenuItem key={service.id} value={service.id}>
                {service.name}
              </MenuItem>
            ))}
          </TextField>
          {draft.serviceId !== null && (
            <TextField
              select
              label="Pracownik"
              value={draft.staffId ?? allKey}
              slotProps={allShown}
              disabled={busy || existing}
              onChange={(event) => change({ staffId: event.target.value || null })}
            >
              <MenuItem value={allKey}>Wszyscy pracownicy</MenuItem>
              {choices(snapshot, "staff", draft.staffId, "Pracownik usunięty").map((person) => (
                <MenuItem key={person.id} value={person.id}>
                  {person.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          <TextField
            select
            label="Rodzaj"
            value={draft.kind}
            disabled={busy}
            onChange={(event) => change({ kind: event.target.value as RuleKind })}
          >
            {[...ruleKinds].map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={draft.kind === "percent" ? "Prowizja (%)" : "Prowizja (zł)"}
            value={draft.value}
            disabled={busy}
            onChange={(event) => change({ value: event.target.value })}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <TextField
            select
            label="Podstawa"
            value={draft.basis}
            disabled={busy}
            onChange={(event) => change({ basis: event.target.value as RuleBasis })}
          >
            {[...ruleBases].map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="body2" color="text.secondary">
            Prowizja jest liczona od ceny usługi po rabacie. Napiwki są rozliczane osobno.
          </Typography>
          <TextField
            label="Część napiwku dla pracownika (%)"
            value={draft.tipShare}
            disabled={busy}
            onChange={(event) => change({ tipShare: event.target.value })}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <FormError text={errorText} />
        </Stack>
      </DialogContent>
      <SaveActions busy={busy} onBack={onClose} onSave={() => void save()} />
    </Dialog>
  );
}
