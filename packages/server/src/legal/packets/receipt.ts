import type { Kysely } from "kysely";
import type { AccountSalon } from "../../auth/account.js";
import type { Database } from "../../db/tables.js";
import { queueMail } from "../../mail/queue-mail.js";
import { verifiedCopiesAddress } from "../copies-address.js";
import { salonDateTime } from "../formats.js";
import type { PacketSnapshot } from "../snapshot.js";

/**
 * The receipt of a signed packet, to the client's confirmed address only. It names the documents and the
 * decisions and nothing more: no health answers, no signature, no scan, since mail leaves the salon's control.
 */
function receiptText(salonName: string, signedAt: string, zone: string, snapshot: PacketSnapshot): string {
  const lines = snapshot.documents.map(
    (document) =>
      `- ${document.title} (wersja ${document.version}): ${document.accepted ? "potwierdzono" : "nie udzielono"}`,
  );
  return [
    "Dzień dobry,",
    "",
    `W salonie „${salonName}” zapisano dokumenty podpisane ${salonDateTime(signedAt, zone)}. Decyzje:`,
    "",
    ...lines,
    "",
    "Pełną treść dokumentów i zapis z podpisem otrzymasz w salonie, jako wydruk lub plik PDF.",
    "",
    "Ta wiadomość została wysłana automatycznie.",
  ].join("\n");
}

export async function queueReceipt(
  trx: Kysely<Database>,
  input: {
    salon: Pick<AccountSalon, "id" | "name" | "timezone">;
    clientId: string;
    snapshot: PacketSnapshot;
    at: string;
    now: Date;
  },
): Promise<void> {
  const to = await verifiedCopiesAddress(trx, input.salon.id, input.clientId);
  if (!to) return;
  await queueMail(trx, {
    salonId: input.salon.id,
    clientId: input.clientId,
    kind: "receipt",
    to,
    subject: `Potwierdzenie zapisanych dokumentów — ${input.salon.name}`,
    text: receiptText(input.salon.name, input.at, input.salon.timezone, input.snapshot),
    now: input.now,
  });
}
