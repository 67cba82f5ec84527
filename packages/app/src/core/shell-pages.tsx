import type { DateTime } from "luxon";
import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { Biometrics } from "../platform/biometrics";
import type { SalonApi } from "./api";
import type { Dialogs } from "./dialog-host";
import type { ShellStore } from "./shell-store";
import type { JsonRecord } from "./snapshot";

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

/** The calendar tab, built from the shell's state; its dialogs call the server through `api`. */
export interface CalendarPageProps {
  store: ShellStore;
  api: Pick<SalonApi, "call">;
}

/** The start tab; each quick action is given only where the role has it, and shown only when given. */
export interface TodayPageProps extends CalendarPageProps {
  openNotifications: () => void;
  newVisit?: () => void;
  newClient?: () => void;
  finance?: () => void;
  points?: () => void;
}

/** Where the booking form starts: a visit to change, or a preset client, staff member and time. */
export interface BookingFormOptions {
  clientId?: string;
  existing?: JsonRecord;
  person?: string;
  /** A salon wall-clock start. */
  slot?: DateTime;
}

/** Opens the booking form over the shell; resolves when it closes. */
export type BookingFormOpener = (
  shell: { store: ShellStore; dialogs: Dialogs },
  options?: BookingFormOptions,
) => Promise<void>;

export interface ShellPages {
  OrganisationPage: ComponentType<OrganisationPageProps>;
  NotificationsPage: ComponentType<NotificationsPageProps>;
  VerifyLegalEmailPage: ComponentType<VerifyLegalEmailPageProps>;
  CalendarPage: ComponentType<CalendarPageProps>;
  TodayPage: ComponentType<TodayPageProps>;
  bookingForm: BookingFormOpener;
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
