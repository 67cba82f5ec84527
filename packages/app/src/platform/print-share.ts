// Hands a finished PDF to the device: its share sheet where the browser shares files (phones), else the
// browser's own PDF viewer, which prints and saves, else a plain download.

export interface PrintShareHost {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  pdfViewerEnabled?: boolean;
  open(url: string, target: string): { opener: unknown } | null;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  download(url: string, fileName: string): void;
  later(run: () => void, ms: number): void;
}

const browserHost = (): PrintShareHost => ({
  canShare: navigator.canShare?.bind(navigator),
  share: navigator.share?.bind(navigator),
  pdfViewerEnabled: navigator.pdfViewerEnabled,
  open: (url, target) => window.open(url, target),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  download(url, fileName) {
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  },
  later: (run, ms) => void setTimeout(run, ms),
});

// The viewer tab reads the address after it opens; a minute is ample, and the memory comes back after it.
const keepAddressMs = 60_000;

/** Shares, shows or downloads the PDF as "<name>.pdf"; a share the user dismisses is not a failure. */
export async function printOrShare(
  bytes: Uint8Array,
  name = "dokument",
  host: PrintShareHost = browserHost(),
): Promise<void> {
  const fileName = `${name}.pdf`;
  const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: "application/pdf" });
  const data: ShareData = { files: [file], title: name };
  if (host.share !== undefined && host.canShare?.(data) === true) {
    try {
      await host.share(data);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
      // Refused (the gesture has run out, say): the viewer or a download still gets the file to the user.
    }
  }
  const url = host.createObjectURL(file);
  host.later(() => host.revokeObjectURL(url), keepAddressMs);
  const viewer = host.pdfViewerEnabled === true ? host.open(url, "_blank") : null;
  if (viewer !== null) {
    viewer.opener = null;
    return;
  }
  host.download(url, fileName);
}
