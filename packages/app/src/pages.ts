import { bookingForm } from "./calendar/booking-form";
import { CalendarPage } from "./calendar/calendar-page";
import { TodayPage } from "./calendar/today-page";
import { ClientListPage } from "./clients/client-list-page";
import type { ShellPages } from "./core/shell-pages";
import { ClientLogin } from "./customer/client-login";
import { LoyaltyCustomerPage } from "./customer/loyalty-customer-page";
import { NotificationsPage } from "./engagement/notifications-page";
import { RequestsPage } from "./engagement/requests-page";
import { EarningsPage } from "./finance/earnings-page";
import { FinanceDashboardPage } from "./finance/finance-dashboard-page";
import { ClientDocumentsPage } from "./legal/client-documents-page";
import { VerifyLegalEmailPage } from "./legal/verify-legal-email-page";
import { catalogForm } from "./organisation/catalog-form";
import { OrganisationPage } from "./organisation/organisation-page";

/** The feature pages that the shell opens. */
export const shellPages: ShellPages = {
  OrganisationPage,
  catalogForm,
  NotificationsPage,
  ClientLogin,
  LoyaltyCustomerPage,
  RequestsPage,
  VerifyLegalEmailPage,
  CalendarPage,
  TodayPage,
  bookingForm,
  FinanceDashboardPage,
  ClientListPage,
  EarningsPage,
  ClientDocumentsPage,
};
