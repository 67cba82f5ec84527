import { bookingForm } from "./calendar/booking-form";
import { CalendarPage } from "./calendar/calendar-page";
import { TodayPage } from "./calendar/today-page";
import type { ShellPages } from "./core/shell-pages";
import { NotificationsPage } from "./engagement/notifications-page";
import { VerifyLegalEmailPage } from "./legal/verify-legal-email-page";
import { OrganisationPage } from "./organisation/organisation-page";

/** The feature pages that the shell opens. */
export const shellPages: ShellPages = {
  OrganisationPage,
  NotificationsPage,
  VerifyLegalEmailPage,
  CalendarPage,
  TodayPage,
  bookingForm,
};
