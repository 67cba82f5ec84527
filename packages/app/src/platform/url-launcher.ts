// Addresses opened outside the app: telephone links go to the device's dialer, calendar subscriptions to its
// calendar app, web addresses to a new tab.

const launchable = new Set(["tel:", "mailto:", "webcal:", "http:", "https:"]);

export interface UrlWindow {
  open(url: string, target: string, features: string): unknown;
  location: { assign(url: string): void };
}

/** A `tel:` address for a phone number as people write it: spaces dropped, the rest kept and escaped. */
export function telephoneUrl(number: string): string {
  return `tel:${encodeURI(number.replace(/\s+/g, ""))}`;
}

/**
 * Hands the address to the platform; false when it is not one of the schemes the app opens (a `javascript:`
 * address, say, is never run).
 */
export function launchUrl(address: string, target: UrlWindow = window): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!launchable.has(url.protocol)) return false;
  if (url.protocol === "http:" || url.protocol === "https:") {
    target.open(url.href, "_blank", "noopener,noreferrer");
  } else {
    target.location.assign(url.href);
  }
  return true;
}

/** A window outside the app, opened empty and shown an address later. */
export interface ExternalWindow {
  /** Shows a web address; any other scheme is not loaded and the window closes. */
  show(address: string): void;
  close(): void;
}

interface WindowHandle {
  opener: unknown;
  location: { replace(url: string): void };
  close(): void;
}

export interface WindowOpener {
  open(url: string, target: string): WindowHandle | null;
}

/**
 * Opens an empty window now, while the user's tap lasts (one opened after an `await` is blocked as a
 * popup), for an address that is known only later; null when the platform opened none.
 */
export function openEmptyWindow(
  target: WindowOpener = window as unknown as WindowOpener,
): ExternalWindow | null {
  let opened: WindowHandle | null;
  try {
    opened = target.open("", "_blank");
  } catch {
    return null;
  }
  if (opened === null) return null;
  const handle = opened;
  // What is shown there must not reach back into the app's page.
  handle.opener = null;
  return {
    show(address) {
      const url = URL.canParse(address) ? new URL(address) : null;
      if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) {
        handle.close();
        return;
      }
      handle.location.replace(url.href);
    },
    close: () => handle.close(),
  };
}
