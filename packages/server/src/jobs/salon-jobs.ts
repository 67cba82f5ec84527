import type { Config } from "../config.js";
import { mailDeliveryJob } from "../mail/deliver-mail.js";
import { mailTransport } from "../mail/transport.js";
import type { Job } from "./job.js";

/** Every background job of the server process; an area with background work adds its job here. */
export function salonJobs(config: Config): Job[] {
  return [mailDeliveryJob(mailTransport(config))];
}
