/*
 * Runs printOrShare against a fake host that logs its calls in order, so each test can tell which
 * of the three routes, sharing, viewer or download, the PDF took. Tests override single host
 * functions to make sharing or the viewer tab fail.
 */
import { type PrintShareHost, printOrShare } from "./print-share";

/**
 * Without overrides the host has no share functions, so the PDF goes to the viewer.
 */
function host(overrides: Partial<PrintShareHost> = {}) {
  const done: string[] = [];
  const given: PrintShareHost = {
    pdfViewerEnabled: true,
    open: (url, target) => {
      done.push(`open ${url} ${target}`);
      return { opener: "app" };
    },
    createObjectURL: (blob) => {
      done.push(`address for ${(blob as File).name} ${blob.type}`);
      return "blob:pdf";
    },
    revokeObjectURL: (url) => done.push(`revoke ${url}`),
    download: (url, name) => done.push(`download ${url} as ${name}`),
    // Runs the callback at once instead of waiting, so the revocation shows up in the log without
    // fake timers; it is therefore logged before the open or download.
    later: (run) => {
      done.push("later");
      run();
    },
    ...overrides,
  };
  return { given, done };
}

const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe("printOrShare", () => {
  it("shares the named file where the browser shares files", async () => {
    const shared: ShareData[] = [];
    const { given, done } = host({
      canShare: () => true,
      share: async (data) => void shared.push(data),
    });
    await printOrShare(bytes, "Tuvela-dokumenty", given);
    const [file] = shared[0]?.files ?? [];
    expect([file?.name, file?.type, file?.size]).toEqual(["Tuvela-dokumenty.pdf", "application/pdf", 4]);
    // An empty log proves that no object URL was made, so there is nothing to revoke either.
    expect(done).toEqual([]);
  });

  it("takes a dismissed share as done, and a refused one to the viewer", async () => {
    const dismissed = host({
      // AbortError is how browsers report a share sheet the user closed; any other error falls
      // through to the viewer.
      canShare: () => true,
      share: async () => {
        throw new DOMException("Share canceled", "AbortError");
      },
    });
    await printOrShare(bytes, "Tuvela-dokumenty", dismissed.given);
    expect(dismissed.done).toEqual([]);
    const refused = host({
      canShare: () => true,
      share: async () => {
        throw new DOMException("No gesture", "NotAllowedError");
      },
    });
    await printOrShare(bytes, "Tuvela-dokumenty", refused.given);
    expect(refused.done).toContain("open blob:pdf _blank");
  });

  it.each([
    ["a viewer", true, true, ["open blob:pdf _blank"]],
    ["a viewer whose tab is blocked", true, false, ["download blob:pdf as dokument.pdf"]],
    ["no viewer", false, true, ["download blob:pdf as dokument.pdf"]],
  ])("without sharing, with %s, hands the file over once", async (_case, viewer, tabOpens, handed) => {
    const { given, done } = host({
      canShare: () => false,
      share: async () => undefined,
      pdfViewerEnabled: viewer,
      open: (url, target) => {
        // The override replaces the default open, so it has to log the call itself.
        done.push(`open ${url} ${target}`);
        return tabOpens ? { opener: "app" } : null;
      },
    });
    // Passing undefined selects the default name, hence "dokument.pdf" in the expected steps.
    await printOrShare(bytes, undefined, given);
    // A blocked tab is only known after trying, so that case logs the open first and then the
    // download.
    expect(done.filter((step) => step.startsWith("open") || step.startsWith("download"))).toEqual(
      viewer && !tabOpens ? ["open blob:pdf _blank", ...handed] : handed,
    );
    expect(done[0]).toBe("address for dokument.pdf application/pdf");
    expect(done).toContain("revoke blob:pdf");
  });
});
