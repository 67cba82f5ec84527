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
