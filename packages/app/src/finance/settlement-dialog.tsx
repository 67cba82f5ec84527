/*
 * Collects the prices, duration, discount, tip and payment amounts of one visit and posts them as
 * its settlement, or as a correction when an earlier settlement is passed in. The figures live in
 * a single form object, mostly as typed text, and the functions of settlement-rules turn it into
 * the next form, a summary or a request body, so no money arithmetic happens here. Edits of the
 * form pass through one function that also drops the commission preview, which keeps a shown
 * commission in step with the figures. Saving works out the figures, asks for confirmation if the
 * price differs from the visit's, posts, waits for the caller's refresh and then closes. One body
 * is built and then framed either as a fixed-width dialog or as a full-screen page.
 */
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CreditCard from "@mui/icons-material/CreditCard";
import EventAvailable from "@mui/icons-material/EventAvailable";
import JoinInner from "@mui/icons-material/JoinInner";
import Payments from "@mui/icons-material/Payments";
import Person from "@mui/icons-material/Person";
import Remove from "@mui/icons-material/Remove";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useId, useMemo, useRef, useState } from "react";
import type { SalonApi } from "../core/api/api";
import { confirmDialog } from "../core/dialogs/confirm-dialog";
import { Dialog } from "../core/dialogs/dialog";
import { type Dialogs, useDialogs } from "../core/dialogs/dialog-host";
import { isRecord, type JsonRecord } from "../core/snapshot/snapshot";
import { useBusyAction } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";
import { FormError } from "../core/ui/form-error";
import { pln } from "../core/ui/formats";
import { useScreenWidth } from "../core/ui/screen-width";
import { largeTextFrom, useTextScale } from "../core/ui/text-scale";
import { Sage } from "../core/ui/theme";
import { TooltipButton } from "../core/ui/tooltip-button";
import {
  distinctServices,
  openingForm,
  type PaymentMethod,
  type PaymentMode,
  PreviewGate,
  paymentMethods,
  previewBody,
  type SaveFigures,
  type SettlementForm,
  type StepTarget,
  saveFigures,
  settleBody,
  settledVisit,
  stepField,
  summaryOf,
  syncPayment,
  typeAmount,
  updateStep,
} from "./settlement-rules";

export interface SettlementDialogProps {
  /**
   * The raw visit record; settledVisit turns it into the visit that the rest of the dialog reads.
   */
  appointment: JsonRecord;
  /**
   * Narrowed to the one method used here, so a caller can pass any object with a matching call.
   */
  api: Pick<SalonApi, "call">;
  /**
   * Awaited after the server has accepted the settlement and before the dialog closes. If it
   * rejects, the closing step is not reached.
   */
  onSaved: () => Promise<void>;
  /** The settlement being corrected; absent for a first settlement. */
  settlement?: JsonRecord;
}

/** Opens the settlement of a visit over everything; resolves once it has closed. */
export function settlementDialog(dialogs: Dialogs, props: SettlementDialogProps): Promise<void> {
  // The inner arrow drops the event and reason that MUI hands to onClose, so close is called
  // without a result.
  return dialogs.open<void>((close) => <SettlementDialog {...props} onClose={() => close()} />);
}

/**
 * The width at which the layout switches, inclusive: 700 gives the fixed-width dialog, 699 the
 * full-screen one.
 */
const wideFrom = 700;

/**
 * The array order is the order of the buttons. Only the code enters the form; label and icon are
 * for display.
 */
const modes: { code: PaymentMode; label: string; icon: ReactNode }[] = [
  { code: "cash", label: "Gotówka", icon: <Payments /> },
  { code: "card", label: "Karta", icon: <CreditCard /> },
  { code: "mixed", label: "Mieszana", icon: <JoinInner /> },
];

/**
 * Whatever is not cash shares the card icon, so a further payment method needs no entry here.
 */
const methodIcon = (code: PaymentMethod) => (code === "cash" ? <Payments /> : <CreditCard />);

/**
 * Sets the planned price beside the agreed one, so the user can judge the difference that made
 * save ask. The lines are joined with newlines into plain text rather than markup.
 */
function priceQuestion(figures: SaveFigures): string {
  return [
    `Planowana cena: ${pln(figures.planned)}`,
    `Cena przed rabatem: ${pln(figures.agreed)}`,
    `Za usługi po rabacie: ${pln(figures.afterDiscount)}`,
    `Napiwek: ${pln(figures.tip)}`,
    `Przyjęte płatności: ${pln(figures.payments)}`,
    "",
    "Czy te kwoty są prawidłowe?",
  ].join("\n");
}

/**
 * Holds all state of the dialog, including whether the discount and tip cards are open; the
 * smaller components below only display values and report events.
 */
export function SettlementDialog({
  appointment,
  api,
  onSaved,
  settlement,
  onClose,
}: SettlementDialogProps & { onClose: () => void }) {
  const dialogs = useDialogs();
  const width = useScreenWidth();
  // Large text needs the whole width for each field and button.
  const largeText = useTextScale() > largeTextFrom;
  const titleId = useId();
  // Recomputed only when the appointment object itself changes, so the services derived from it
  // also keep their identity between renders.
  const visit = useMemo(() => settledVisit(appointment), [appointment]);
  // The cards use serviceId both as React key and as the key into form.prices, so this list must
  // hold each id once.
  const services = useMemo(() => distinctServices(visit), [visit]);
  // The initializer runs on mount only. If the appointment or settlement prop changed later, visit
  // would be recomputed but the form would keep what it holds.
  const [form, setForm] = useState<SettlementForm>(() => openingForm(visit, settlement));
  const [discountOpen, setDiscountOpen] = useState(false);
  const [tipOpen, setTipOpen] = useState(false);
  const [reason, setReason] = useState("");
  // Null means there is no preview for the current figures, and the button to request one is
  // shown. Zero is a real commission and is displayed, which is why the render compares with null
  // instead of testing for a falsy value.
  const [commission, setCommission] = useState<number | null>(null);
  // Only save runs through action. The preview sets its error by hand and leaves the fields
  // editable while it loads, so it depends on the gate to notice edits made meanwhile.
  const { busy, error: errorText, setError: setErrorText, action, shown } = useBusyAction();
  // Kept in a ref because tickets must outlive a render without causing one. React keeps the first
  // gate; those constructed on later renders are discarded.
  const gate = useRef(new PreviewGate());

  /** Every change of the figures forgets the preview, and any preview still on its way with it. */
  const change = (next: SettlementForm) => {
    gate.current.renew();
    setCommission(null);
    setForm(next);
  };
  // For changes of mode, discount or tip, after which the payment amounts have to be matched to
  // the visit again. The changes are spread last and so win over the current form. A typed payment
  // amount goes through typeAmount and change instead, without this sync.
  const changeSynced = (changes: Partial<SettlementForm>) =>
    change(syncPayment({ ...form, ...changes }, visit));

  // Handles the plus and minus buttons of both the duration and the price fields; the target says
  // which field, and for a price also which service.
  const step = (target: StepTarget, direction: 1 | -1) => {
    try {
      // stepField is evaluated before change is entered, so if it throws, the form, the gate and a
      // shown preview stay as they were and only the error text changes.
      change(stepField(form, target, direction, visit));
    } catch (failure) {
      setErrorText(failureText(failure));
    }
  };

  // Decides the title and whether the reason field appears. Both kinds of settlement post to the
  // same path, and the reason is handed to the request body in either case.
  const correction = settlement !== undefined;
  // Encoding keeps the id within one path segment: an id "a/b" with the tail "/settle" gives
  // "/api/appointments/a%2Fb/settle".
  const path = (tail: string) => `/api/appointments/${encodeURIComponent(visit.id)}${tail}`;

  // Asks the server for the commission on the current figures without saving them. It may be
  // started again while an earlier request is running; only the newest one counts.
  const loadPreview = async () => {
    setErrorText(null);
    // Renewing here makes this request the current one. A second click, or an edit through change,
    // renews again, and the answer to this ticket is then refused.
    const ticket = gate.current.renew();
    try {
      // The body is built inside the try, so a form that previewBody rejects ends up as error text
      // like a failed request does.
      const answer = await api.call("POST", path("/settlement-preview"), previewBody(form, visit, reason));
      // Tested after the await, because the dialog may have gone or the figures may have changed
      // while the request was running.
      if (!shown.current || !gate.current.accepts(ticket)) return;
      const value = isRecord(answer) ? answer.commission : null;
      // An answer without a numeric commission leaves null, so the button stays available. With a
      // commission of 2700 the text reads 27,00 zł, since pln takes hundredths of a złoty.
      setCommission(typeof value === "number" ? value : null);
    } catch (failure) {
      // A late failure is dropped under the same conditions as a late answer; otherwise an error
      // about old figures would appear beside new ones.
      if (shown.current && gate.current.accepts(ticket)) setErrorText(failureText(failure));
    }
  };

  // The form read here belongs to the render in which save was clicked, so the figures confirmed
  // and the figures posted come from the same object, even though a question is awaited in
  // between.
  const save = () =>
    action(async () => {
      // Worked out before anything is sent, so an exception here ends the save with no request
      // made.
      const figures = saveFigures(form, visit);
      // The agreed price is the one before discount, as the question labels it. With a visit price
      // of 20000, an agreed 20000 and a discount of 2000 the save goes straight through, while an
      // agreed 18000 asks first.
      if (figures.agreed !== visit.price) {
        const yes = await confirmDialog(dialogs, {
          title: "Potwierdź inną cenę",
          text: priceQuestion(figures),
          no: "Popraw kwoty",
          yes: "Tak, zatwierdź",
        });
        // Declining posts nothing and leaves the dialog open with the form untouched, ready for
        // the amounts to be changed.
        if (!yes) return;
      }
      await api.call("POST", path("/settle"), settleBody(form, visit, reason));
      // Closing comes last, so the promise returned by settlementDialog resolves only after the
      // caller's refresh has finished. A failed post skips both steps and keeps what was entered.
      await onSaved();
      onClose();
    });

  // Recomputed on each render from the current form. Null stands for figures that give no summary:
  // the amounts then show a dash and the total asks the user to check them.
  const summary = summaryOf(form, visit);
  // Only undefined becomes a dash; a discount or tip of zero is still formatted as an amount.
  const amountOf = (value: number | undefined) => (value === undefined ? "—" : pln(value));
  const wide = width >= wideFrom;
  // Places duration and price side by side from a width of 340, inclusive. Large text stacks them
  // at whatever width.
  const pairedSteps = width >= 340 && !largeText;
  // Cash and card stay visible in every mode, so choosing "cash" still shows the card field. Other
  // methods appear only in mixed mode.
  const shownMethods = paymentMethods.filter(
    ({ code }) => form.mode === "mixed" || code === "cash" || code === "card",
  );

  // Shared by both frames below. The entered values are state of this component and not of the
  // frame, so they survive a resize across the layout limit. Duration is offered only for a visit
  // with a single service, because the form holds one duration while prices are held per service.
  const body = (
    <Stack spacing={2}>
      <Card sx={{ mb: 0 }}>
        <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
          <Person sx={{ color: Sage.colors.green }} aria-hidden />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{visit.clientName}</Typography>
            <Typography variant="body2" color="text.secondary">
              {visit.clientStatus}
            </Typography>
          </Box>
        </CardContent>
      </Card>

      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        Usługa
      </Typography>
      {services.map((line) => (
        <Card key={line.serviceId} sx={{ mb: 0 }}>
          <CardContent>
            <Typography sx={{ fontWeight: 600 }}>{line.name}</Typography>
            {line.category !== "" && (
              <Typography variant="body2" color="text.secondary">
                {line.category}
              </Typography>
            )}
            <Stack direction={pairedSteps ? "row" : "column"} spacing={1.5} sx={{ mt: 1.5 }} useFlexGap>
              {services.length === 1 && (
                <StepField
                  caption="Czas trwania"
                  label="Czas trwania (min)"
                  value={form.duration}
                  disabled={busy}
                  paired={pairedSteps}
                  onStep={(direction) => step({ kind: "duration" }, direction)}
                  onChange={(text) => change(updateStep(form, { kind: "duration" }, text, visit))}
                />
              )}
              <StepField
                caption="Cena usługi"
                label="Cena (zł)"
                value={form.prices[line.serviceId] ?? ""}
                disabled={busy}
                paired={pairedSteps}
                onStep={(direction) => step({ kind: "price", serviceId: line.serviceId }, direction)}
                onChange={(text) =>
                  change(updateStep(form, { kind: "price", serviceId: line.serviceId }, text, visit))
                }
              />
            </Stack>
          </CardContent>
        </Card>
      ))}

      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        Sposób płatności
      </Typography>
      <Stack direction={largeText ? "column" : "row"} spacing={1} useFlexGap>
        {modes.map((mode) => {
          // Drives both the look and aria-pressed, so the choice does not rest on colour alone.
          // The hover colour is repeated because MUI's contained button would otherwise switch to
          // its own on hover.
          const selected = form.mode === mode.code;
          return (
            <Button
              key={mode.code}
              startIcon={mode.icon}
              variant={selected ? "contained" : "outlined"}
              aria-pressed={selected}
              disabled={busy}
              onClick={() => changeSynced({ mode: mode.code })}
              sx={{
                flex: "1 1 0",
                minWidth: 96,
                ...(selected && {
                  bgcolor: Sage.colors.terracotta,
                  color: Sage.colors.ink,
                  "&:hover": { bgcolor: Sage.colors.terracotta },
                }),
              }}
            >
              {mode.label}
            </Button>
          );
        })}
      </Stack>
      <Box
        component="fieldset"
        sx={{ border: `1px solid ${Sage.colors.line}`, borderRadius: 3, m: 0, px: 2, pb: 2, pt: 1 }}
      >
        <Typography component="legend" variant="body2" sx={{ px: 0.5, color: Sage.colors.muted }}>
          Podział płatności
        </Typography>
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: largeText ? "minmax(0, 1fr)" : "repeat(2, minmax(0, 1fr))",
            gap: 1.5,
          }}
        >
          {shownMethods.map(({ code, label }) => (
            <TextField
              key={code}
              label={`${label} (zł)`}
              value={form.amounts[code]}
              disabled={busy}
              onChange={(event) => change(typeAmount(form, code, event.target.value))}
              slotProps={{
                htmlInput: { inputMode: "decimal" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start" sx={{ mr: 0.5 }}>
                      {methodIcon(code)}
                    </InputAdornment>
                  ),
                },
              }}
              // Two fields share a phone's row: the icon's spacing goes to the amount.
              sx={{ "& .MuiInputBase-root": { pl: 1 } }}
            />
          ))}
        </Box>
      </Box>

      <ToggleCard
        title="Rabat dla klienta"
        subtitle="Procentowo lub kwotowo"
        amount={amountOf(summary?.discount)}
        open={discountOpen}
        onToggle={() => setDiscountOpen(!discountOpen)}
      >
        <Stack direction="row" spacing={1} sx={{ mb: 1.5 }}>
          {[false, true].map((percent) => (
            <Chip
              key={String(percent)}
              label={percent ? "Rabat procentowy" : "Rabat kwotowy"}
              color={form.percent === percent ? "primary" : "default"}
              variant={form.percent === percent ? "filled" : "outlined"}
              aria-pressed={form.percent === percent}
              onClick={() => changeSynced({ percent })}
            />
          ))}
        </Stack>
        <TextField
          fullWidth
          label={form.percent ? "Rabat (%)" : "Rabat (zł)"}
          value={form.discount}
          onChange={(event) => changeSynced({ discount: event.target.value })}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
      </ToggleCard>

      <ToggleCard
        title="Napiwek"
        subtitle="Opcjonalnie"
        amount={amountOf(summary?.tip)}
        open={tipOpen}
        onToggle={() => setTipOpen(!tipOpen)}
      >
        <TextField
          fullWidth
          label="Napiwek (zł)"
          value={form.tip}
          onChange={(event) => changeSynced({ tip: event.target.value })}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
      </ToggleCard>

      <Box
        component="section"
        aria-label="Podsumowanie"
        sx={{ border: `1px solid ${Sage.colors.line}`, borderRadius: 3, p: 2, bgcolor: Sage.colors.white }}
      >
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mb: 1 }}>
          Podsumowanie
        </Typography>
        <SummaryRow label="Cena usługi" value={amountOf(summary?.base)} />
        <SummaryRow label="Rabat" value={amountOf(summary?.discount)} />
        <SummaryRow label="Napiwek" value={amountOf(summary?.tip)} />
        <Divider sx={{ my: 1 }} />
        <SummaryRow
          label="Suma do zapłaty"
          value={summary === null ? "Sprawdź kwoty" : pln(summary.total)}
          strong
        />
        <Box sx={{ mt: 1.5 }}>
          {commission === null ? (
            <Button variant="outlined" disabled={busy} onClick={() => void loadPreview()}>
              Sprawdź podsumowanie
            </Button>
          ) : (
            <Typography>{`Prowizja pracownika: ${pln(commission)}`}</Typography>
          )}
        </Box>
      </Box>

      {correction && (
        <TextField
          fullWidth
          multiline
          maxRows={4}
          label="Powód korekty"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      )}
      <FormError text={errorText} />
    </Stack>
  );

  const title = correction ? "Korekta rozliczenia" : "Rozlicz wizytę";
  // Used by both frames; it fills the row only in the narrow one, where it is the sole action at
  // the bottom.
  const saveButton = (
    <Button
      variant="contained"
      startIcon={<EventAvailable />}
      disabled={busy}
      onClick={() => void save()}
      fullWidth={!wide}
    >
      {busy ? "Zapisywanie…" : "Zakończ i zapisz"}
    </Button>
  );

  if (wide) {
    // While a save is running onClose is undefined, so Escape and a click on the backdrop do
    // nothing, and the back button is disabled as well. The dialog therefore stays until the
    // outcome is known.
    return (
      <Dialog
        open
        onClose={busy ? undefined : onClose}
        aria-labelledby={titleId}
        scroll="paper"
        slotProps={{ paper: { sx: { width: 620, maxWidth: 620 } } }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent dividers>{body}</DialogContent>
        <DialogActions>
          <Button disabled={busy} onClick={onClose}>
            Wróć
          </Button>
          {saveButton}
        </DialogActions>
      </Dialog>
    );
  }
  // The same closing rule holds in the full-screen frame. The span around the back button gives
  // the tooltip an element that still receives pointer events, since a disabled button fires none.
  return (
    <Dialog open fullScreen onClose={busy ? undefined : onClose} aria-labelledby={titleId}>
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ minHeight: 44, height: 44 }}>
          <Tooltip title="Wróć">
            <span>
              <IconButton edge="start" aria-label="Wróć" disabled={busy} onClick={onClose} sx={{ mr: 1 }}>
                <ArrowBack />
              </IconButton>
            </span>
          </Tooltip>
          <Typography id={titleId} variant="h6" component="h2" sx={{ fontSize: "20px !important" }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* The phone's narrow width goes to the fields rather than to the margins. */}
      <DialogContent sx={{ px: 2 }}>{body}</DialogContent>
      <DialogActions sx={{ p: 2 }}>{saveButton}</DialogActions>
    </Dialog>
  );
}

/**
 * A text field with a minus and a plus button. It keeps no state: typing and stepping are both
 * reported to the parent, which passes the resulting text back as value.
 */
function StepField({
  caption,
  label,
  value,
  disabled,
  paired,
  onStep,
  onChange,
}: {
  /**
   * Shown above the field and also used in the button tooltips, as in "Zmniejsz Cena usługi",
   * which tell the two buttons apart by name.
   */
  caption: string;
  label: string;
  /**
   * Text rather than a number, so a half-typed amount stays as the user left it.
   */
  value: string;
  disabled: boolean;
  paired: boolean;
  /**
   * Receives -1 from the button at the start of the field and 1 from the one at its end.
   */
  onStep: (direction: 1 | -1) => void;
  onChange: (text: string) => void;
}) {
  // The buttons sit inside the field's outline, small, so that a paired field on a phone still shows a whole
  // price and its label.
  const button = (direction: 1 | -1) => (
    <InputAdornment position={direction < 0 ? "start" : "end"} sx={{ m: 0 }}>
      <TooltipButton
        title={`${direction < 0 ? "Zmniejsz" : "Zwiększ"} ${caption}`}
        icon={direction < 0 ? <Remove fontSize="small" /> : <Add fontSize="small" />}
        disabled={disabled}
        onClick={() => onStep(direction)}
        sx={{ p: 0.5 }}
      />
    </InputAdornment>
  );
  // Two paired widths add up to 100% less 24px, which leaves room for the gap between them.
  // flexGrow then takes up the remainder, and lets a lone price field fill the row when the visit
  // has several services.
  return (
    <Box sx={{ width: paired ? "calc(50% - 12px)" : "100%", flexGrow: 1 }}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
        {caption}
      </Typography>
      <TextField
        fullWidth
        size="small"
        label={label}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: "decimal" },
          input: { startAdornment: button(-1), endAdornment: button(1) },
        }}
        sx={{
          "& .MuiInputBase-root": { px: 0.5 },
          "& .MuiInputBase-input": { px: 0, textAlign: "center" },
        }}
      />
    </Box>
  );
}

/**
 * A card whose header opens and closes its content. The parent owns the open flag, and closed
 * content is unmounted, so whatever is typed inside must be kept in the parent's form.
 */
function ToggleCard({
  title,
  subtitle,
  amount,
  open,
  onToggle,
  children,
}: {
  title: string;
  subtitle: string;
  /**
   * Already formatted. It sits in the header, so the discount or tip can be read while the card is
   * closed.
   */
  amount: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <Card sx={{ mb: 0 }}>
      <CardActionArea aria-expanded={open} onClick={onToggle}>
        <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          </Box>
          <Typography sx={{ fontWeight: 600 }}>{amount}</Typography>
        </CardContent>
      </CardActionArea>
      {open && <CardContent sx={{ pt: 0 }}>{children}</CardContent>}
    </Card>
  );
}

/**
 * One label and value line of the summary. Without strong the font size is left undefined, which
 * keeps Typography's own size.
 */
function SummaryRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: "space-between", py: 0.25 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 18 : undefined }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 18 : undefined }}>
        {value}
      </Typography>
    </Stack>
  );
}
