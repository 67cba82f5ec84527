import { codeLoader, codeLoadFailure, formOpener, lazyPage } from "./core/pages/lazy-page";
import type { BookingFormOpener, CatalogForm, ShellPages } from "./core/shell/shell-pages";

// Each feature page's code is a chunk of its own, fetched when the page first opens.

const CalendarPage = lazyPage(() => import("./calendar/calendar-page").then((code) => code.CalendarPage));
const TodayPage = lazyPage(() => import("./calendar/today-page").then((code) => code.TodayPage));
const ClientListPage = lazyPage(() =>
  import("./clients/client-list-page").then((code) => code.ClientListPage),
);
const ClientLogin = lazyPage(() => import("./customer/client-login").then((code) => code.ClientLogin));
const LoyaltyCustomerPage = lazyPage(() =>
  import("./customer/loyalty-customer-page").then((code) => code.LoyaltyCustomerPage),
);
const NotificationsPage = lazyPage(() =>
  import("./engagement/notifications-page").then((code) => code.NotificationsPage),
);
const RequestsPage = lazyPage(() => import("./engagement/requests-page").then((code) => code.RequestsPage));
const EarningsPage = lazyPage(() => import("./finance/earnings-page").then((code) => code.EarningsPage));
const FinanceDashboardPage = lazyPage(() =>
  import("./finance/finance-dashboard-page").then((code) => code.FinanceDashboardPage),
);
const ClientDocumentsPage = lazyPage(() =>
  import("./legal/client-documents-page").then((code) => code.ClientDocumentsPage),
);
const VerifyLegalEmailPage = lazyPage(() =>
  import("./legal/verify-legal-email-page").then((code) => code.VerifyLegalEmailPage),
);
const OrganisationPage = lazyPage(() =>
  import("./organisation/organisation-page").then((code) => code.OrganisationPage),
);

const bookingCode = codeLoader(() =>
  import("./calendar/forms/booking-form").then((code) => code.bookingForm),
);
const catalogCode = codeLoader(() => import("./organisation/catalog-form").then((code) => code.catalogForm));

/** The forms, once their code has come; a failed fetch is said and opens nothing. */
const bookingForm: BookingFormOpener = formOpener(bookingCode, (shell) =>
  shell.store.message(codeLoadFailure),
);
const catalogForm: CatalogForm = formOpener(catalogCode, (shell) => shell.message(codeLoadFailure));

/** The feature pages that the shell opens. */
export const shellPages: ShellPages = {
  OrganisationPage: OrganisationPage.Page,
  catalogForm,
  NotificationsPage: NotificationsPage.Page,
  ClientLogin: ClientLogin.Page,
  LoyaltyCustomerPage: LoyaltyCustomerPage.Page,
  RequestsPage: RequestsPage.Page,
  VerifyLegalEmailPage: VerifyLegalEmailPage.Page,
  CalendarPage: CalendarPage.Page,
  TodayPage: TodayPage.Page,
  bookingForm,
  FinanceDashboardPage: FinanceDashboardPage.Page,
  ClientListPage: ClientListPage.Page,
  EarningsPage: EarningsPage.Page,
  ClientDocumentsPage: ClientDocumentsPage.Page,
};

/** Every signed-in account opens on the calendar; the team's first taps are often a new visit or client. */
export function prefetchFirstPages(): void {
  for (const code of [CalendarPage, bookingCode, catalogCode]) code.prefetch();
}
