/*
 * Fetches the settlement of a visit, lists it line by line and passes it on to the settlement
 * dialog if the owner chooses to correct it. showReceipt awaits the request, the receipt and the
 * possible correction in turn, so its promise lasts until the last of them is over. The answer
 * arrives untyped: it is checked to be a record first, and its fields are then read through
 * numberOf and textOf.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Divider, Stack, Typography } from "@mui/material";
import { useId } from "react";
import type { SalonApi } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { isOwner, isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";
import { failureText } from "../core/ui/failure-text";
import { pln } from "../core/ui/formats";
import { settlementDialog } from "./settlement-dialog";
import { methodLabel } from "./settlement-rules";

/** What the receipt needs of the page that asks for it. */
export interface ReceiptContext {
  dialogs: Dialogs;
  /**
   * Takes the text shown in place of a receipt, either a failed request or a visit without a
   * settlement.
   */
  message: (text: string) => void;
  /** False once the asking page is gone: a late answer then shows nothing. */
  shown: () => boolean;
}

/** Loads the visit's settlement and shows it; the owner may start a correction from there. */
export async function showReceipt(
  context: ReceiptContext,
  api: Pick<SalonApi, "call">,
  appointment: JsonRecord,
  role: string,
  onSaved: () => Promise<void>,
): Promise<void> {
  let record: unknown;
  try {
    record = await api.call(
      "GET",
      `/api/appointments/${encodeURIComponent(textOf(appointment.id))}/settlement`,
    );
  } catch (failure) {
    if (context.shown()) context.message(failureText(failure));
    return;
  }
  // Asked again after the await and ahead of the record check, so a page that has gone gets
  // neither a message nor a dialog.
  if (!context.shown()) return;
  if (!isRecord(record)) {
    context.message("Brak rozliczenia.");
    return;
  }
  // Resolves with the value given to close: true only from the correction button, false from the
  // other ways of closing.
  const correct = await context.dialogs.open<boolean>((close) => (
    <ReceiptDialog record={record} owner={isOwner(role)} onClose={close} />
  ));
  // Runs once the receipt has closed. Passing the loaded record as settlement is what turns the
  // dialog into a correction; it is not fetched again.
  if (correct) await settlementDialog(context.dialogs, { appointment, api, onSaved, settlement: record });
}

/** "Opis: usługi 120,00 zł, napiwek 10,00 zł, prowizja 36,00 zł": one revision of the history. */
export function revisionLine(revision: JsonRecord): string {
  return `${textOf(revision.reason)}: usługi ${pln(numberOf(revision.total))}, napiwek ${pln(
    numberOf(revision.tip),
  )}, prowizja ${pln(numberOf(revision.commission))}`;
}

function ReceiptDialog({
  record,
  owner,
  onClose,
}: {
  record: JsonRecord;
  /**
   * Decides only whether the correction button is offered; the lines shown depend on the record.
   */
  owner: boolean;
  /** True: the owner chose to correct it. */
  onClose: (correct: boolean) => void;
}) {
  const titleId = useId();
  // A missing or malformed list counts as empty, and entries that are not records are skipped. The
  // method serves as React key, so each should occur once.
  const parts = Array.isArray(record.parts) ? record.parts.filter(isRecord) : [];
  // The history appears from two entries up, as a single one would only repeat the receipt.
  const revisions = Array.isArray(record.revisions) ? record.revisions.filter(isRecord) : [];
  // Reads one field of the record by name and formats it: a discount of 2000 becomes 20,00 zł.
  const amount = (key: string) => pln(numberOf(record[key]));
  // Commission and staff tip appear together whenever the record has a "commission" key, even if
  // its value is 0. The correction line needs a replaces_id that is neither absent nor null.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Rozliczenie wizyty</DialogTitle>
      <DialogContent>
        <Stack spacing={0.5}>
          <Typography>{`Cena bazowa: ${amount("base_price")}`}</Typography>
          <Typography>{`Rabat: ${amount("discount")}`}</Typography>
          <Typography>{`Za usługi: ${amount("total")}`}</Typography>
          <Typography>{`Napiwek: ${amount("tip")}`}</Typography>
          <Divider />
          {parts.map((part) => (
            <Typography key={textOf(part.method)}>
              {`${methodLabel(textOf(part.method))}: ${pln(numberOf(part.amount))}`}
            </Typography>
          ))}
          {"commission" in record && (
            <>
              <Divider />
              <Typography>{`Prowizja: ${amount("commission")}`}</Typography>
              <Typography>{`Napiwek pracownika: ${amount("staff_tip")}`}</Typography>
            </>
          )}
          {revisions.length > 1 && (
            <>
              <Divider />
              <Typography sx={{ fontWeight: 600 }}>Historia rozliczeń</Typography>
              {revisions.map((revision, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: revisions are shown oldest first as received
                <Typography key={index} variant="body2">
                  {revisionLine(revision)}
                </Typography>
              ))}
            </>
          )}
          {record.replaces_id !== undefined && record.replaces_id !== null && (
            <Typography>{`Korekta: ${textOf(record.reason)}`}</Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        {owner && <Button onClick={() => onClose(true)}>Skoryguj</Button>}
        <Button onClick={() => onClose(false)}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}
