import { Settings } from "luxon";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConnectedSalonApp } from "./core/shell/connected-salon-app";
import { SalonLink } from "./domain/salon-link";
import { prefetchFirstPages, shellPages } from "./pages";

SalonLink.capture(window.location.href);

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
