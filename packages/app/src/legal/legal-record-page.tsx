/*
 * Shows one stored packet and lets the user print it, open its paper scan or withdraw a consent.
 * The answer is read into a `StoredPacket`, and each document is then compared with the withdrawn
 * families to decide how its card ends. A withdrawal isn't applied locally: it is posted, and the
 * record is loaded again, so the page shows the state the server reports. The load and the actions
 * share one error text, which appears above the record without replacing it.
 */
import Description from "@mui/icons-material/Description";
import Print from "@mui/icons-material/Print";
import { Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { ApiError, type SalonApi, unreadableAnswer } from "../core/api/api";
import { confirmDialog } from "../core/dialogs/confirm-dialog";
import { type Dialogs, useDialogs } from "../core/dialogs/dialog-host";
import type { PageStack } from "../core/pages/page-stack";
import { useLoaded } from "../core/pages/use-loaded";
import { isRecord, textOf } from "../core/snapshot/snapshot";
import { useBusyAction } from "../core/ui/busy-action";
import { bytesFromBase64 } from "../platform/base64";
import { printOrShare } from "../platform/print-share";
import { listOf, versionText } from "./legal-overview";
import { LegalPageFrame } from "./legal-page-frame";
import { legalPrint, printFailure } from "./legal-print";
import { scanImageDialog } from "./scan-image-dialog";

/**
 * Asks for no more of the API than `call`, so a small fake is enough to render the page.
 */
export interface LegalRecordPageProps {
  api: Pick<SalonApi, "call">;
  packetId: string;
  onClose: () => void;
}

/**
 * Returns what the stack returns, which the documents page awaits before loading its overview
 * again.
 */
export function legalRecordPage(pages: PageStack, props: Omit<LegalRecordPageProps, "onClose">) {
  return pages.push((close) => <LegalRecordPage {...props} onClose={close} />);
}

/**
 * A document as it stood in the packet's snapshot. `accepted` records the decision at signing and
 * stays true after a later withdrawal.
 */
export interface SignedDocument {
  title: string;
  version: string;
  body: string;
  accepted: boolean;
  kind: string;
  family: string;
}

export interface StoredPacket {
  createdAt: string;
  method: string;
  clientName: string;
  signer: string;
  documents: SignedDocument[];
  /**
   * Kept as families, not document ids, because a withdrawal names a family; one entry can
   * therefore cover several documents.
   */
  withdrawnFamilies: ReadonlySet<string>;
}

/**
 * Rejects an answer that isn't a record, but fills gaps inside one with empty values, so a packet
 * without a snapshot gives empty names and no documents. `accepted` needs a real `true`: 1 or
 * "true" counts as not given. Repeated withdrawals of one family merge in the set.
 */
export function storedPacket(answer: unknown): StoredPacket {
  if (!isRecord(answer)) throw new ApiError(unreadableAnswer, 0);
  const snapshot = isRecord(answer.snapshot) ? answer.snapshot : {};
  return {
    createdAt: textOf(answer.created_at),
    method: textOf(answer.method),
    clientName: textOf(snapshot.client_name),
    signer: textOf(snapshot.signer),
    documents: listOf(snapshot.documents).map((entry) => ({
      title: textOf(entry.title),
      version: versionText(entry.version),
      body: textOf(entry.body),
      accepted: entry.accepted === true,
      kind: textOf(entry.kind),
      family: textOf(entry.family),
    })),
    withdrawnFamilies: new Set(listOf(answer.withdrawals).map((entry) => textOf(entry.family))),
  };
}

/** What a signed document's card ends with: withdrawn, the offer to withdraw, or nothing. */
export function withdrawalState(document: SignedDocument, withdrawn: ReadonlySet<string>) {
  // Checked first, so a withdrawn family wins over the decision. With "photos" withdrawn, both an
  // accepted and a declined photo document return "withdrawn"; without that, the accepted one is
  // "withdrawable" and the declined one "final".
  if (withdrawn.has(document.family)) return "withdrawn";
  // Only these two kinds can be taken back. Accepted terms or information stay "final", so their
  // cards offer no button.
  const consent = document.kind === "health" || document.kind === "optional";
  return document.accepted && consent ? "withdrawable" : "final";
}

/** "Zapisany dokument": one packet exactly as signed, with the consents withdrawn since. */
export function LegalRecordPage({ api, packetId, onClose }: LegalRecordPageProps) {
  const dialogs = useDialogs();
  // A failure on the device gets the documents page's sentence here too.
  const { busy, error, setError, action } = useBusyAction(printFailure);
  // Base of every request here; the scan, the PDF and the withdrawal add their own ending to it.
  const path = `/api/legal/packets/${encodeURIComponent(packetId)}`;
  const { value: packet, load } = useLoaded(api, path, storedPacket, { onFailure: setError });

  // Offered for packets with the method "paper". The content type decides the route: a PDF goes to
  // the device's print or share, anything else is treated as an image.
  const openScan = () =>
    action(async () => {
      const answer = await api.call("GET", `${path}/scan`);
      // A plain Error, not an ApiError, as this sentence isn't meant for the user; the page shows
      // `printFailure` instead.
      if (!isRecord(answer) || typeof answer.data !== "string")
        throw new Error("The answer carries no scan.");
      const bytes = bytesFromBase64(answer.data);
      const type = textOf(answer.type);
      // Sharing is awaited, so the buttons stay disabled meanwhile. The image dialog is
      // deliberately not awaited: the action ends once it is opened, not when it is closed.
      if (type === "application/pdf") await printOrShare(bytes);
      else void scanImageDialog(dialogs, bytes, type);
    });

  // The question comes before the action, so declining sends nothing and the page isn't busy while
  // it is open. The POST's own answer is ignored in favour of the reload, and a refused POST skips
  // that reload, leaving the record as it was.
  const withdraw = async (family: string) => {
    if (!(await askWithdrawal(dialogs))) return;
    await action(async () => {
      await api.call("POST", `${path}/withdraw`, { family });
      await load();
    });
  };

  return (
    <LegalPageFrame title="Zapisany dokument" onBack={onClose}>
      <Stack spacing={2}>
        {error !== null && <Typography role="alert">{error}</Typography>}
        {packet !== null && (
          <>
            <Typography sx={{ whiteSpace: "pre-line" }}>
              {`${packet.clientName}\nPodpis: ${packet.signer}\n${packet.createdAt}`}
            </Typography>
            <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
              <Button
                variant="contained"
                startIcon={<Print />}
                disabled={busy}
                onClick={() => void action(() => legalPrint(api, `${path}/pdf`))}
              >
                Drukuj / zapisz PDF
              </Button>
              {packet.method === "paper" && (
                <Button
                  variant="outlined"
                  startIcon={<Description />}
                  disabled={busy}
                  onClick={() => void openScan()}
                >
                  Otwórz podpisany skan
                </Button>
              )}
            </Stack>
            {packet.documents.map((document, index) => {
              // Derived on each render from the loaded packet, so after a reload all cards of the
              // withdrawn family change together.
              const state = withdrawalState(document, packet.withdrawnFamilies);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the documents as signed, in their order
                <Card key={index} variant="outlined">
                  <CardContent>
                    <Stack spacing={1}>
                      <Typography component="h2" sx={{ fontWeight: 700 }}>
                        {`${document.title} • v${document.version}`}
                      </Typography>
                      <Typography variant="body2" sx={{ whiteSpace: "pre-wrap" }}>
                        {document.body}
                      </Typography>
                      <Typography>{document.accepted ? "Potwierdzono" : "Nie udzielono"}</Typography>
                      {state === "withdrawn" && <Typography color="error">Zgoda wycofana</Typography>}
                      {state === "withdrawable" && (
                        <Button
                          variant="text"
                          disabled={busy}
                          onClick={() => void withdraw(document.family)}
                          sx={{ alignSelf: "flex-start" }}
                        >
                          Wycofaj zgodę
                        </Button>
                      )}
                    </Stack>
                  </CardContent>
                </Card>
              );
            })}
          </>
        )}
      </Stack>
    </LegalPageFrame>
  );
}

/**
 * Resolves to true only for the confirming button's answer; closing the dialog with Escape leads
 * to no withdrawal.
 */
function askWithdrawal(dialogs: Dialogs): Promise<boolean> {
  return confirmDialog(dialogs, {
    title: "Wycofać zgodę?",
    text: "Wycofanie nie usuwa historii wcześniejszej decyzji. Salon otrzyma aktualny stan zgody.",
    no: "Wróć",
    yes: "Wycofaj",
    destructive: true,
  });
}
