/** Puts the text on the system clipboard; rejects when the browser refuses (no secure page, no permission). */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard === undefined) throw new Error("The clipboard is not available on this page.");
  await navigator.clipboard.writeText(text);
}
