import type { SalonApi } from "../core/api/api";
import { isRecord } from "../core/snapshot/snapshot";
import { bytesFromBase64 } from "../platform/base64";
import { printOrShare } from "../platform/print-share";

/** What a page says when a document could not be opened or handed over for a reason other than the server's. */
export const printFailure = "Nie udało się otworzyć dokumentu lub drukowania. Spróbuj ponownie.";

/** Fetches a PDF the server made and hands it over for printing or saving; failures go to the caller. */
export async function legalPrint(api: Pick<SalonApi, "call">, path: string): Promise<void> {
  const answer = await api.call("GET", path);
  const pdf = isRecord(answer) ? answer.pdf : undefined;
  if (typeof pdf !== "string") throw new Error("The answer carries no PDF.");
  await printOrShare(bytesFromBase64(pdf), "Tuvela-dokumenty");
}
