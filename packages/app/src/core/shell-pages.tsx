import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { Biometrics } from "../platform/biometrics";
import type { SalonApi } from "./api";

// The core knows the feature pages the shell opens only by these props; start-up hands in the pages
// themselves, so that no core file imports a feature folder.

export interface OrganisationPageProps {
  client: boolean;
  api: SalonApi;
  biometrics: Biometrics;
  message: (text: string) => void;
  openNotifications: () => void;
}

export interface NotificationsPageProps {
  api: Pick<SalonApi, "call">;
  /** Runs after a notification was read or a visit confirmed, so the bell's count follows. */
  onChanged: () => Promise<void> | void;
  message: (text: string) => void;
  onClose: () => void;
  /** Opens the client requests page; resolves when it is closed. */
  openRequests?: () => Promise<void>;
}

export interface VerifyLegalEmailPageProps {
  /** An API client of the page's own, without a session. */
  api: Pick<SalonApi, "call">;
  token: string;
}

export interface ShellPages {
  OrganisationPage: ComponentType<OrganisationPageProps>;
  NotificationsPage: ComponentType<NotificationsPageProps>;
  VerifyLegalEmailPage: ComponentType<VerifyLegalEmailPageProps>;
}

const ShellPagesContext = createContext<ShellPages | null>(null);

export function ShellPagesProvider({ pages, children }: { pages: ShellPages; children: ReactNode }) {
  return <ShellPagesContext.Provider value={pages}>{children}</ShellPagesContext.Provider>;
}

export function useShellPages(): ShellPages {
  const pages = useContext(ShellPagesContext);
  if (pages === null) throw new Error("useShellPages needs a ShellPagesProvider above it");
  return pages;
}
