import { Box, Snackbar } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { type Biometrics, WebAuthnBiometrics } from "../../platform/biometrics";
import { LocalPreferenceStore, type PreferenceStore } from "../../platform/preference-store";
import { IndexedDbSecureStore } from "../../platform/secure-store";
import { SalonApi } from "../api/api";
import { baseUrl } from "../api/base-url";
import { DialogHost } from "../dialogs/dialog-host";
import { PageStackHost } from "../pages/page-stack";
import { IdleGuard } from "../session/idle-guard";
import { LoginScreen } from "../session/login-screen";
import { screenWidth, useScreenWidth, wideFrom } from "../ui/screen-width";
import { CentredProgress } from "./centred-progress";
import { bottomBarHeight, NavigationFrame } from "./navigation";
import { useShellPages } from "./shell-pages";
import { ShellStore, useShellState } from "./shell-store";

export interface ShellServices {
  api: SalonApi;
  biometrics: Biometrics;
  preferences: PreferenceStore;
  store: ShellStore;
}

/** Owns the one API client and the shell's state for as long as it is on screen. */
export function SalonShell() {
  const [services, setServices] = useState<ShellServices | null>(null);

  useEffect(() => {
    const url = baseUrl();
    const secureStore = new IndexedDbSecureStore();
    const api = new SalonApi({ baseUrl: url, secureStore });
    const biometrics = new WebAuthnBiometrics({ baseUrl: url, secureStore });
    const store = new ShellStore({ api, biometrics, screenWidth });
    setServices({ api, biometrics, preferences: new LocalPreferenceStore(), store });
    store.start();
    return () => store.dispose();
  }, []);

  return services === null ? <CentredProgress /> : <ShellScreen {...services} />;
}

/** Progress while the first load runs, the login while nobody is signed in, else the locked-down frame. */
export function ShellScreen({ api, biometrics, preferences, store }: ShellServices) {
  const state = useShellState(store);
  const snack = state.snack;
  const username = store.user().username;
  // On phones the signed-in frame has its bottom bar where a snack message would sit.
  const width = useScreenWidth();
  const overBottomBar = state.snapshot !== null && width < wideFrom;
  const { ClientLogin } = useShellPages();
  const [clientLogin, setClientLogin] = useState(false);
  const openClientLogin = useCallback(() => setClientLogin(true), []);
  const closeClientLogin = useCallback(() => setClientLogin(false), []);
  const signedIn = state.snapshot !== null;
  // The panel replaces the client login as soon as it has loaded; a later sign-out starts from the staff login.
  useEffect(() => {
    if (signedIn) setClientLogin(false);
  }, [signedIn]);

  return (
    <>
      {state.loading ? (
        <CentredProgress />
      ) : state.snapshot === null ? (
        <>
          {/* The staff login stays mounted under the client's, so it does not follow the salon link twice. */}
          <Box sx={{ display: clientLogin ? "none" : "contents" }}>
            <LoginScreen
              api={api}
              onSignedIn={store.loadAuthenticatedPanel}
              message={state.errorMessage}
              biometrics={biometrics}
              preferences={preferences}
              openClientLogin={openClientLogin}
            />
          </Box>
          {clientLogin && (
            <ClientLogin
              api={api}
              preferences={preferences}
              loadAuthenticatedPanel={store.loadAuthenticatedPanel}
              message={store.message}
              onClose={closeClientLogin}
            />
          )}
        </>
      ) : (
        <IdleGuard
          api={api}
          username={typeof username === "string" ? username : ""}
          enabled={store.role() !== "client"}
        >
          {/* Dialogs and pages of the signed-in frame go away with the session (sign-out or 401). */}
          <DialogHost>
            <PageStackHost>
              <NavigationFrame store={store} api={api} biometrics={biometrics} />
            </PageStackHost>
          </DialogHost>
        </IdleGuard>
      )}
      {snack !== null && (
        <Snackbar
          key={snack.id}
          open
          message={snack.text}
          autoHideDuration={4000}
          sx={overBottomBar ? { bottom: bottomBarHeight + 16 } : undefined}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") store.dismissMessage(snack.id);
          }}
        />
      )}
    </>
  );
}
