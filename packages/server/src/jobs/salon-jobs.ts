import type { Config } from "../config.js";
import { pointsExpiryJob } from "../loyalty/expire-points.js";
import { mailDeliveryJob } from "../mail/deliver-mail.js";
import { mailTransport } from "../mail/transport.js";
import { visitReminderJob } from "../reminders/visit-reminders.js";
import type { Job } from "./job.js";

/** Every background job of the server process; an area with background work adds its job here. */
export function salonJobs(config: Config): Job[] {
  return [visitReminderJob, pointsExpiryJob, mailDeliveryJob(mailTransport(config))];
}
