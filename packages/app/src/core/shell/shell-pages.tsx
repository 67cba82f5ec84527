import type { DateTime } from "luxon";
import { type ComponentType, createContext, type ReactNode, useCallback, useContext } from "react";
import type { Biometrics } from "../../platform/biometrics";
import type { PreferenceStore } from "../../platform/preference-store";
import type { SalonApi } from "../api/api";
import { type Dialogs, useDialogs } from "../dialogs/dialog-host";
import type { JsonRecord, Snapshot } from "../snapshot/snapshot";
import type { TimeOfDay } from "../snapshot/time-zone";
import type { ShellStore } from "./shell-store";

// The core knows the feature pages the shell opens only by these props; start-up hands in the pages
// themselves, so that no core file imports a feature folder.

/** The catalogue kinds: each is both the snapshot key and the path under `/api/catalog/`. */
export type CatalogKind = "clients" | "staff" | "services" | "stations";

/** Adds (no record) or edits one catalogue record; resolves once the editor has closed. */
export type OpenCatalogForm = (kind: CatalogKind, record?: JsonRecord) => Promise<void>;

/** What the catalogue's record editor takes from the shell when it opens. */
export interface CatalogFormShell {
  dialogs: Dialogs;
  snapshot: Snapshot | null;
  mutate: (method: string, path: string, body?: unknown) => Promise<unknown>;
  message: (text: string) => void;
}

export type CatalogForm = (shell: CatalogFormShell, kind: CatalogKind, record?: JsonRecord) => Promise<void>;

/** The shell's snapshot as it changes, for pages opened over the frame that must follow it. */
export interface SnapshotSource {
  current: () => Snapshot | null;
  subscribe: (listener: () => void) => () => void;
}

export interface OrganisationPageProps {
  client: boolean;
  owner: boolean;
  /** The user's own staff record, for the role "staff" only. */
  ownStaffId: string | null;
  api: SalonApi;
  biometrics: Biometrics;
  snapshot: Snapshot;
  snapshots: SnapshotSource;
  wall: (isoText: string) => DateTime;
  utc: (date: DateTime, timeOfDay: TimeOfDay) => string;
  message: (text: string) => void;
  mutate: (method: string, path: string, body?: unknown) => Promise<unknown>;
  refresh: () => Promise<void>;
  openNotifications: () => void;
  catalogForm: OpenCatalogForm;
  catalogQuery: string;
  setCatalogQuery: (text: string) => void;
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

export interface ClientLoginProps {
  api: Pick<SalonApi, "call" | "acceptClientSession" | "token">;
  preferences: PreferenceStore;
  /** The shell's load of the signed-in panel with the new token. */
  loadAuthenticatedPanel: () => Promise<void>;
  message: (text: string) => void;
  onClose: () => void;
}

export interface LoyaltyCustomerPageProps {
  api: Pick<SalonApi, "call">;
  /** In the client's points tab: no back button. */
  embedded: boolean;
  message: (text: string) => void;
  onClose?: () => void;
}

/** The client's requests or, for the team, the salon's; `snapshot` as it was when the page opened. */
export interface RequestsPageProps {
  api: Pick<SalonApi, "call">;
  snapshot: Snapshot;
  message: (text: string) => void;
  onClose: () => void;
}

export interface VerifyLegalEmailPageProps {
  /** An API client of the page's own, without a session. */
  api: Pick<SalonApi, "call">;
  token: string;
}

/** A month's earnings: the salon's for the owner, the user's own for staff. */
export interface EarningsPageProps {
  api: Pick<SalonApi, "call">;
  isOwner: boolean;
  /** Given when opened as a page over the shell; a tab has no way back. */
  onClose?: () => void;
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

/** The client list tab ("Klienci", or "Profil" for a client), built from the shell's state. */
export interface ClientListPageProps {
  store: ShellStore;
  api: Pick<SalonApi, "call">;
}

/** A client's documents, opened from the client card or a visit as a full page. */
export interface ClientDocumentsPageProps {
  api: Pick<SalonApi, "call">;
  clientId: string;
  /** The visit the papers are for, when the page was opened from one. */
  appointmentId?: string | null;
  /** Staff rights: false when the client opens their own documents. */
  canCreate: boolean;
  onClose: () => void;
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

/** The owner's finance tab; opened over the shell it gets `onClose` and a back arrow. */
export interface FinanceDashboardPageProps {
  api: Pick<SalonApi, "call" | "uri">;
  message: (text: string) => void;
  onClose?: () => void;
}

export interface ShellPages {
  OrganisationPage: ComponentType<OrganisationPageProps>;
  catalogForm: CatalogForm;
  NotificationsPage: ComponentType<NotificationsPageProps>;
  ClientLogin: ComponentType<ClientLoginProps>;
  LoyaltyCustomerPage: ComponentType<LoyaltyCustomerPageProps>;
  RequestsPage: ComponentType<RequestsPageProps>;
  VerifyLegalEmailPage: ComponentType<VerifyLegalEmailPageProps>;
  CalendarPage: ComponentType<CalendarPageProps>;
  TodayPage: ComponentType<TodayPageProps>;
  bookingForm: BookingFormOpener;
  FinanceDashboardPage: ComponentType<FinanceDashboardPageProps>;
  ClientListPage: ComponentType<ClientListPageProps>;
  /** The client card offers its documents entries only once this page is given. */
  ClientDocumentsPage?: ComponentType<ClientDocumentsPageProps>;
  EarningsPage: ComponentType<EarningsPageProps>;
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

/** The shell's `catalogForm`: the catalogue's editor over the snapshot of the moment it opens. */
export function useCatalogForm(store: ShellStore): OpenCatalogForm {
  const { catalogForm } = useShellPages();
  const dialogs = useDialogs();
  return useCallback(
    (kind, record) =>
      catalogForm(
        { dialogs, snapshot: store.state.snapshot, mutate: store.mutate, message: store.message },
        kind,
        record,
      ),
    [catalogForm, dialogs, store],
  );
}
