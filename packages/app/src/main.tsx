import { IANAZone, Settings } from "luxon";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConnectedSalonApp } from "./core/connected-salon-app";
import { SalonLink } from "./domain/salon-link";
import { shellPages } from "./pages";

SalonLink.capture(window.location.href);

// Zone rules come from the browser's own Intl database, which Luxon reads and the browser keeps current
// with its updates; a copy bundled into the app would only go stale. This checks that it is there.
Settings.defaultLocale = "pl";
const zonesAvailable = IANAZone.isValidZone("Europe/Warsaw");

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      {zonesAvailable ? (
        <ConnectedSalonApp startAddress={window.location.href} pages={shellPages} />
      ) : (
        <p>Ta przeglądarka nie zna stref czasowych. Zaktualizuj przeglądarkę, aby korzystać z Tuvela.</p>
      )}
    </StrictMode>,
  );
}
