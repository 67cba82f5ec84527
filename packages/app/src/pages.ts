import { bookingForm } from "./calendar/booking-form";
import { CalendarPage } from "./calendar/calendar-page";
import { TodayPage } from "./calendar/today-page";
import { ClientListPage } from "./clients/client-list-page";
import type { ShellPages } from "./core/shell-pages";
import { NotificationsPage } from "./engagement/notifications-page";
import { VerifyLegalEmailPage } from "./legal/verify-legal-email-page";
import { catalogForm } from "./organisation/catalog-form";
import { OrganisationPage } from "./organisation/organisation-page";

/** The feature pages that the shell opens. */
export const shellPages: ShellPages = {
  OrganisationPage,
  catalogForm,
  NotificationsPage,
  VerifyLegalEmailPage,
  CalendarPage,
  TodayPage,
  bookingForm,
  ClientListPage,
};
