/*
 * Mounts the app inside its providers and chooses, from the start address, between e-mail
 * verification and the shell. Both render below the page registry and the server check, so
 * VerifyEmailStart can take its page from useShellPages.
 */
import { useEffect, useState } from "react";
import { IndexedDbSecureStore } from "../../platform/secure-store";
import { SalonApi } from "../api/api";
import { baseUrl } from "../api/base-url";
import { AppProviders } from "../ui/app-providers";
import { SalonShell } from "./salon-shell";
import { ServerReachability } from "./server-reachability";
import { type ShellPages, ShellPagesProvider, useShellPages } from "./shell-pages";

export type FirstScreen = { kind: "verify-email"; token: string } | { kind: "shell" };

const verifyPrefix = "verify-email=";

/** The e-mail link opens the verification page; every other start address opens the shell. */
export function firstScreen(startAddress: string): FirstScreen {
  const hash = startAddress.indexOf("#");
  const fragment = hash < 0 ? "" : startAddress.slice(hash + 1);
  return fragment.startsWith(verifyPrefix)
    ? { kind: "verify-email", token: fragment.slice(verifyPrefix.length) }
    : { kind: "shell" };
}

export function ConnectedSalonApp({ startAddress, pages }: { startAddress: string; pages: ShellPages }) {
  // The address is read once at mount; a later startAddress does not switch screens.
  const [screen] = useState(() => firstScreen(startAddress));
  return (
    <AppProviders>
      <ShellPagesProvider pages={pages}>
        <ServerReachability base={baseUrl()}>
          {screen.kind === "verify-email" ? <VerifyEmailStart token={screen.token} /> : <SalonShell />}
        </ServerReachability>
      </ShellPagesProvider>
    </AppProviders>
  );
}

/** The verification page talks to the server through a client of its own that never holds a session. */
function VerifyEmailStart({ token }: { token: string }) {
  const { VerifyLegalEmailPage } = useShellPages();
  const [api, setApi] = useState<SalonApi | null>(null);
  useEffect(() => {
    // Created in the effect so that each client is paired with a close; nothing renders until it
    // exists.
    const own = new SalonApi({ baseUrl: baseUrl(), secureStore: new IndexedDbSecureStore() });
    setApi(own);
    return () => own.close();
  }, []);
  return api === null ? null : <VerifyLegalEmailPage api={api} token={token} />;
}
