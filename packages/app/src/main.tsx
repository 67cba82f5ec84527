import { registerSW } from "virtual:pwa-register";
import { Settings } from "luxon";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConnectedSalonApp } from "./core/connected-salon-app";
import { SalonLink } from "./domain/salon-link";
import { prefetchFirstPages, shellPages } from "./pages";

SalonLink.capture(window.location.href);

// Once an update's worker takes over, it no longer holds the chunks of the version on screen, whose pages
// would then fail to open: the page reloads into the new version instead.
registerSW();

// Zone rules come from the browser's own Intl database, which Luxon reads and the browser keeps current
// with its updates; a copy bundled into the app would only go stale.
Settings.defaultLocale = "pl";

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <ConnectedSalonApp startAddress={window.location.href} pages={shellPages} />
    </StrictMode>,
  );
  // After the first screen, so that the calendar's code does not hold up the login.
  window.addEventListener("load", prefetchFirstPages, { once: true });
}
