let capturedCode: string | null = null;

/** Relative addresses are read against a placeholder origin: only the query and fragment matter. */
const placeholderOrigin = "http://salon.invalid";

function salonParameter(url: URL): string | null {
  const code = url.searchParams.get("salon")?.trim();
  return code ? code : null;
}

/** The salon code that a salon link carries, in its query or in a fragment such as "#/?salon=CODE". */
export const SalonLink = {
  codeFrom(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address, placeholderOrigin);
    } catch {
      return null;
    }
    const direct = salonParameter(url);
    if (direct !== null) return direct;
    const fragment = url.hash.slice(1);
    if (fragment === "") return null;
    try {
      return salonParameter(new URL(fragment, url));
    } catch {
      return null;
    }
  },

  /** Called once at start-up with the start address; the code is kept for the life of the page. */
  capture(address: string): void {
    capturedCode = SalonLink.codeFrom(address);
  },

  captured(): string | null {
    return capturedCode;
  },
};
