import type { Generated } from "kysely";

// Flags are stored as integers 0/1 on both engines so that queries are identical on SQLite and PostgreSQL.
export type Flag = 0 | 1;

// Instants are texts in one UTC form (YYYY-MM-DDTHH:mm:ss.sssZ), so they sort as they compare.
export type Instant = string;

export interface SalonsTable {
  id: string;
  name: string;
  public_code: string;
  timezone: string;
  revision: Generated<number>;
  /** No delta reaches back before this revision: older removals left no tombstones. */
  deltas_from: Generated<number>;
  /** The salon day (YYYY-MM-DD) snapshots were last read for; see `markSnapshotDay`. */
  snapshot_day: string | null;
  created_at: Instant;
}

export type UserRole = "owner" | "reception" | "staff" | "client";

export interface UsersTable {
  id: string;
  salon_id: string;
  username: string;
  /** Lower-cased username; unique across the server. */
  username_key: string;
  name: string;
  email: string | null;
  /** Lower-cased e-mail; unique across the server when set. */
  email_key: string | null;
  role: UserRole;
  staff_id: string | null;
  client_id: string | null;
  active: Flag;
  password_hash: string;
  created_at: Instant;
  updated_at: Instant;
}

export interface SessionsTable {
  id: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  salon_id: string;
  created_at: Instant;
  last_used_at: Instant;
}

export interface LoginFailuresTable {
  id: string;
  username_key: string;
  address: string;
  at: Instant;
}

export interface StaffTable {
  id: string;
  salon_id: string;
  name: string;
  email: string | null;
  phone: string | null;
  color: string | null;
  avatar: string | null;
  active: Flag;
  deleted_at: Instant | null;
  created_at: Instant;
  updated_at: Instant;
  /** The salon revision at which the row last changed; set by `bumpRevision`. */
  revision: Generated<number>;
}

export interface StationsTable {
  id: string;
  salon_id: string;
  name: string;
  kind: string;
  active: Flag;
  deleted_at: Instant | null;
  created_at: Instant;
  updated_at: Instant;
  /** The salon revision at which the row last changed; set by `bumpRevision`. */
  revision: Generated<number>;
}

export interface ServicesTable {
  id: string;
  salon_id: string;
  name: string;
  category: string;
  description: string;
  minutes: number;
  /** Grosze. */
  price: number;
  price_label: string;
  buffer_before: number;
  buffer_after: number;
  station_kind: string | null;
  active: Flag;
  deleted_at: Instant | null;
  created_at: Instant;
  updated_at: Instant;
  /** The salon revision at which the row last changed; set by `bumpRevision`. */
  revision: Generated<number>;
}

export interface StaffServicesTable {
  salon_id: string;
  staff_id: string;
  service_id: string;
  custom_minutes: number | null;
  custom_price: number | null;
  /** The salon revision at which the row last changed; set by `bumpRevision`. */
  revision: Generated<number>;
}

export interface ClientsTable {
  id: string;
  salon_id: string;
  name: string;
  phone: string;
  /** Phone reduced to digits (with a leading + kept), for look-ups at client sign-in. */
  phone_key: string;
  email: string | null;
  preferences: string | null;
  acquisition_source: string | null;
  birth_date: string | null;
  active: Flag;
  login_blocked: Flag;
  created_at: Instant;
  updated_at: Instant;
  /** The salon revision at which the row last changed; set by `bumpRevision`. */
  revision: Generated<number>;
}

export type AppointmentStatus =
  | "requested"
  | "pending_confirmation"
  | "confirmed"
  | "checked_in"
  | "in_progress"
  | "completed"
  | "cancelled_by_client"
  | "cancelled_by_salon"
  | "no_show";

export interface AppointmentsTable {
  id: string;
  salon_id: string;
  client_id: string | null;
  staff_id: string;
  station_id: string | null;
  starts_at: Instant;
  ends_at: Instant;
  status: AppointmentStatus;
  client_confirmed_at: Instant | null;
  /** Grosze. */
  price: number;
  notes: string | null;
  series_id: string | null;
  version: Generated<number>;
  created_at: Instant;
  updated_at: Instant;
  /** The salon revision at which the row last changed; set by `bumpRevision`. */
  revision: Generated<number>;
}

export interface AppointmentServicesTable {
  id: string;
  appointment_id: string;
  service_id: string;
  name: string;
  /** The service's category as booked; "" for lines booked before categories were kept. */
  category: Generated<string>;
  minutes: number;
  /** Grosze. */
  price: number;
  position: number;
}

export interface TimeBlocksTable {
  id: string;
  salon_id: string;
  staff_id: string;
  starts_at: Instant;
  ends_at: Instant;
  kind: string;
  reason: string;
  created_at: Instant;
  /** The salon revision at which the row last changed; set by `bumpRevision`. */
  revision: Generated<number>;
}

export interface WorkSchedulesTable {
  id: string;
  salon_id: string;
  staff_id: string;
  /** 0 = Monday … 6 = Sunday, in the salon's time zone. */
  weekday: number;
  start_minute: number;
  end_minute: number;
  /** The salon revision at which the row last changed; set by `bumpRevision`. */
  revision: Generated<number>;
}

/** A row of a snapshot key deleted for real, kept for a while so that deltas can name it as removed. */
export interface TombstonesTable {
  salon_id: string;
  /** The snapshot key, e.g. "time_blocks". */
  key: string;
  record_id: string;
  revision: number;
}

export interface NotificationsTable {
  id: string;
  salon_id: string;
  user_id: string;
  title: string;
  body: string;
  kind: string;
  reference_id: string | null;
  created_at: Instant;
  read_at: Instant | null;
}

export interface AuditEntriesTable {
  id: string;
  salon_id: string;
  user_id: string | null;
  action: string;
  entity: string;
  entity_id: string | null;
  data: string | null;
  at: Instant;
}

export type NoteVisibility = "salon" | "owner";

export interface ClientNotesTable {
  id: string;
  salon_id: string;
  client_id: string;
  /** The writer; the card shows the account's name. */
  user_id: string;
  body: string;
  /** "salon": owner and reception read it; "owner": the owner alone. */
  visibility: NoteVisibility;
  created_at: Instant;
}

export interface FavoriteServicesTable {
  salon_id: string;
  client_id: string;
  service_id: string;
  /** Order in which the client chose them. */
  position: number;
}

export interface FavoriteStaffTable {
  salon_id: string;
  client_id: string;
  staff_id: string;
  position: number;
}

export type PhotoPhase = "before" | "after";

export interface ClientPhotosTable {
  id: string;
  salon_id: string;
  client_id: string;
  user_id: string;
  phase: PhotoPhase;
  /** The served copy: JPEG, upright, at most 1600 px on the long side, no metadata; Base64. */
  image: string;
  note: Generated<string>;
  created_at: Instant;
}

export interface ClientPhotoOriginalsTable {
  photo_id: string;
  mime_type: string;
  /** The file as uploaded, Base64. */
  bytes: string;
}

export interface ActivationCodesTable {
  id: string;
  salon_id: string;
  client_id: string;
  /** SHA-256 of the code, hex; the code itself is shown once and never stored. */
  code_hash: string;
  created_at: Instant;
  expires_at: Instant;
  used_at: Instant | null;
}

export interface SalonSettingsTable {
  salon_id: string;
  address: string;
  phone: string;
  opening_hours: string;
  reminder_hours: number;
  reminder_text: string;
  updated_at: Instant;
}

export type PaymentMethod = "cash" | "card" | "transfer" | "voucher";

/** One stored revision of a visit's settlement; a correction adds a revision and supersedes the last. */
export interface SettlementsTable {
  id: string;
  salon_id: string;
  appointment_id: string;
  /** The staff member the commission went to: the visit's, when settled. */
  staff_id: string;
  /** Grosze, as all amounts here: the agreed price of the services before the discount. */
  base_price: number;
  discount: number;
  /** base_price − discount. */
  total: number;
  tip: number;
  commission: number;
  staff_tip: number;
  /** "" for a first settlement, the correction's reason otherwise. */
  reason: string;
  /** The revision this one corrects. */
  replaces_id: string | null;
  /** Set once a later revision corrects this one; each visit has at most one revision without it. */
  superseded: Flag;
  created_by: string;
  created_at: Instant;
}

export interface SettlementLinesTable {
  id: string;
  settlement_id: string;
  position: number;
  service_id: string;
  name: string;
  /** The line's share of the agreed price. */
  price: number;
  /** The line's share of the discount. */
  discount: number;
  /** The part of the line paid with vouchers. */
  voucher_share: number;
  /** The commission rule applied; null when none was. Kept after the rule is removed. */
  rule_id: string | null;
  commission: number;
}

export interface SettlementPartsTable {
  id: string;
  settlement_id: string;
  position: number;
  method: PaymentMethod;
  amount: number;
}

export type CommissionKind = "percent" | "fixed";
export type CommissionBasis = "discounted" | "paid";

export interface CommissionRulesTable {
  id: string;
  salon_id: string;
  /** The scope as one non-null text (service id and staff id, "" for none), unique per salon. */
  scope_key: string;
  service_id: string | null;
  staff_id: string | null;
  kind: CommissionKind;
  basis: CommissionBasis;
  /** Hundredths of a percent for "percent", grosze for "fixed". */
  value: number;
  /** Hundredths of a percent. */
  tip_share: number;
  created_at: Instant;
  updated_at: Instant;
}

export type LegalKind = "information" | "terms" | "health" | "optional";
export type HealthState = "missing" | "none" | "reported" | "refused";
export type SigningMethod = "screen" | "paper";

export interface LegalSettingsTable {
  salon_id: string;
  /** The company data as a JSON object of texts. */
  data: string;
  updated_at: Instant;
}

/** One document of the salon (a family such as "health"); its texts are its versions. */
export interface LegalTemplatesTable {
  id: string;
  salon_id: string;
  family: string;
  kind: LegalKind;
  required: Flag;
  position: number;
  created_at: Instant;
}

export interface LegalTemplateVersionsTable {
  id: string;
  template_id: string;
  salon_id: string;
  version: number;
  title: string;
  body: string;
  /** Null while the version is a draft; a published version never changes. */
  published_at: Instant | null;
  author_id: string | null;
  created_at: Instant;
  updated_at: Instant;
}

export interface LegalPacketsTable {
  id: string;
  salon_id: string;
  client_id: string;
  request_id: string;
  /** SHA-256 of the submission, to tell a retry from another form under the same request id. */
  request_digest: string;
  appointment_id: string | null;
  method: SigningMethod;
  signer: string;
  /** JSON: what was signed, exactly as it was shown. */
  snapshot: string;
  author_id: string;
  created_at: Instant;
}

/** The signature image or the paper scan of a packet, kept apart so that lists never read the bytes. */
export interface LegalPacketFilesTable {
  packet_id: string;
  salon_id: string;
  purpose: "signature" | "scan";
  type: string;
  /** Base64. */
  data: string;
}

export interface LegalDecisionsTable {
  id: string;
  packet_id: string;
  salon_id: string;
  client_id: string;
  template_version_id: string;
  family: string;
  kind: LegalKind;
  accepted: Flag;
  position: number;
}

export interface LegalWithdrawalsTable {
  id: string;
  packet_id: string;
  salon_id: string;
  client_id: string;
  family: string;
  author_id: string;
  created_at: Instant;
}

export interface LegalHealthRecordsTable {
  client_id: string;
  salon_id: string;
  state: HealthState;
  details: string | null;
  confirmed_at: Instant | null;
  author_id: string | null;
  packet_id: string | null;
  updated_at: Instant;
}

/** A free-text health note carried over from earlier records, never confirmed as a questionnaire. */
export interface LegalLegacyHealthNotesTable {
  client_id: string;
  salon_id: string;
  details: string;
  recorded_at: Instant;
}

/** The client's address for copies of signed documents. */
export interface LegalClientEmailsTable {
  client_id: string;
  salon_id: string;
  email: string;
  verified_at: Instant | null;
  updated_at: Instant;
}

export interface LegalEmailTokensTable {
  id: string;
  salon_id: string;
  client_id: string;
  email: string;
  /** SHA-256 of the link's token, hex. */
  token_hash: string;
  created_at: Instant;
  expires_at: Instant;
  used_at: Instant | null;
  revoked_at: Instant | null;
}

export interface MailMessagesTable {
  id: string;
  salon_id: string;
  client_id: string | null;
  kind: string;
  recipient: string;
  subject: string;
  /** Kept only until the message is delivered or given up. */
  body: string | null;
  created_at: Instant;
  next_attempt_at: Instant;
  attempts: Generated<number>;
  sent_at: Instant | null;
  last_error: string | null;
  lease_owner: string | null;
  lease_until: Instant | null;
}

export interface JobsTable {
  name: string;
  due_at: Instant;
  lease_owner: string | null;
  lease_until: Instant | null;
  /** Failed runs since the last success. */
  attempts: Generated<number>;
  last_error: string | null;
}

export type ExpensePaymentMethod = "cash" | "card" | "transfer" | "other";

export interface ExpenseCategoriesTable {
  id: string;
  salon_id: string;
  name: string;
  /** Lower-cased name; unique per salon, so that names differing only in case are one category. */
  name_key: string;
  created_at: Instant;
}

export interface ExpensesTable {
  id: string;
  salon_id: string;
  category_id: string;
  /** YYYY-MM-DD, a salon calendar day. */
  expense_date: string;
  /** Grosze. */
  amount: number;
  supplier: string;
  payment_method: ExpensePaymentMethod;
  note: string;
  /** The attached file's name, null without one; its bytes are in expense_attachments. */
  attachment_name: string | null;
  /** Rises with every expense added to the salon, to order those of one day. */
  added_order: number;
  created_by: string;
  created_at: Instant;
  updated_at: Instant;
}

/** The kinds of scanned document kept, as their bytes tell. */
export type DocumentType = "application/pdf" | "image/png" | "image/jpeg";

export interface ExpenseAttachmentsTable {
  expense_id: string;
  /** What the bytes are, whatever the upload declared. */
  content_type: DocumentType;
  /** The file, Base64. */
  data: string;
}

export interface TeamPayoutsTable {
  id: string;
  salon_id: string;
  staff_id: string;
  /** YYYY-MM: the month whose pay this is. */
  month: string;
  /** Grosze. */
  amount: number;
  created_by: string;
  created_at: Instant;
}

export interface DownloadTicketsTable {
  id: string;
  /** SHA-256 of the ticket, hex; the ticket itself is never stored. */
  token_hash: string;
  session_id: string;
  salon_id: string;
  /** The one address, path and query, that the ticket opens. */
  path: string;
  expires_at: Instant;
  used_at: Instant | null;
  created_at: Instant;
}

export interface LoyaltySettingsTable {
  salon_id: string;
  enabled: Flag;
  points_per_visit: number;
  /** Days a credit stays valid; null: points never expire. */
  expiry_days: number | null;
  updated_at: Instant;
}

/** Services whose visits earn no points, in the order the owner chose them. */
export interface LoyaltyExcludedServicesTable {
  salon_id: string;
  service_id: string;
  position: number;
}

export interface LoyaltyRewardsTable {
  id: string;
  salon_id: string;
  name: string;
  threshold: number;
  created_at: Instant;
  /** Set when the owner removes it; past redemptions still name it. */
  removed_at: Instant | null;
}

/** A client's points; `version` grows with every change, so a debit can require the state it was made on. */
export interface LoyaltyAccountsTable {
  client_id: string;
  salon_id: string;
  balance: number;
  version: number;
  updated_at: Instant;
}

export type LedgerKind = "visit" | "confirmation" | "redemption" | "expiry";

export interface LoyaltyLedgerTable {
  id: string;
  salon_id: string;
  client_id: string;
  kind: LedgerKind;
  /** The visit that earned the points; unique with the kind. */
  appointment_id: string | null;
  delta: number;
  reason: string;
  created_at: Instant;
}

export interface LoyaltyRedemptionsTable {
  id: string;
  salon_id: string;
  client_id: string;
  reward_id: string;
  /** The app's id for one redemption, the same on every retry; unique per client. */
  request_id: string;
  reward_name: string;
  points: number;
  created_at: Instant;
}

export type ClientRequestKind = "cancel" | "reschedule";
export type ClientRequestStatus = "pending" | "approved" | "rejected";

export interface ClientRequestsTable {
  id: string;
  salon_id: string;
  client_id: string;
  appointment_id: string;
  kind: ClientRequestKind;
  requested_starts_at: Instant | null;
  reason: string;
  /** At most one "pending" per visit (a partial unique index). */
  status: ClientRequestStatus;
  decision_note: string | null;
  decided_by: string | null;
  decided_at: Instant | null;
  created_at: Instant;
}

export type WaitlistStatus = "waiting" | "offered" | "closed";

export interface WaitlistEntriesTable {
  id: string;
  salon_id: string;
  client_id: string;
  service_id: string;
  staff_id: string | null;
  /** The period in which the client can come. */
  starts_at: Instant;
  ends_at: Instant;
  status: WaitlistStatus;
  offered_starts_at: Instant | null;
  created_by: string;
  created_at: Instant;
  updated_at: Instant;
}

/** A visit reminded at this start; written with the reminder, so it is sent once per start. */
export interface ReminderKeysTable {
  appointment_id: string;
  starts_at: Instant;
  created_at: Instant;
}

export type CalendarFeedScope = "own" | "salon";

export interface CalendarFeedsTable {
  id: string;
  salon_id: string;
  user_id: string;
  scope: CalendarFeedScope;
  /** SHA-256 of the address's token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: Instant;
  /** Written at most hourly, so that polling calendar apps cause no write per poll. */
  last_fetched_at: Instant | null;
  ended_at: Instant | null;
}

export interface Database {
  salons: SalonsTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  staff: StaffTable;
  stations: StationsTable;
  services: ServicesTable;
  staff_services: StaffServicesTable;
  clients: ClientsTable;
  appointments: AppointmentsTable;
  appointment_services: AppointmentServicesTable;
  time_blocks: TimeBlocksTable;
  work_schedules: WorkSchedulesTable;
  tombstones: TombstonesTable;
  notifications: NotificationsTable;
  audit_entries: AuditEntriesTable;
  client_notes: ClientNotesTable;
  favorite_services: FavoriteServicesTable;
  favorite_staff: FavoriteStaffTable;
  client_photos: ClientPhotosTable;
  client_photo_originals: ClientPhotoOriginalsTable;
  activation_codes: ActivationCodesTable;
  salon_settings: SalonSettingsTable;
  settlements: SettlementsTable;
  settlement_lines: SettlementLinesTable;
  settlement_parts: SettlementPartsTable;
  commission_rules: CommissionRulesTable;
  legal_settings: LegalSettingsTable;
  legal_templates: LegalTemplatesTable;
  legal_template_versions: LegalTemplateVersionsTable;
  legal_packets: LegalPacketsTable;
  legal_packet_files: LegalPacketFilesTable;
  legal_decisions: LegalDecisionsTable;
  legal_withdrawals: LegalWithdrawalsTable;
  legal_health_records: LegalHealthRecordsTable;
  legal_legacy_health_notes: LegalLegacyHealthNotesTable;
  legal_client_emails: LegalClientEmailsTable;
  legal_email_tokens: LegalEmailTokensTable;
  mail_messages: MailMessagesTable;
  jobs: JobsTable;
  expense_categories: ExpenseCategoriesTable;
  expenses: ExpensesTable;
  expense_attachments: ExpenseAttachmentsTable;
  team_payouts: TeamPayoutsTable;
  download_tickets: DownloadTicketsTable;
  loyalty_settings: LoyaltySettingsTable;
  loyalty_excluded_services: LoyaltyExcludedServicesTable;
  loyalty_rewards: LoyaltyRewardsTable;
  loyalty_accounts: LoyaltyAccountsTable;
  loyalty_ledger: LoyaltyLedgerTable;
  loyalty_redemptions: LoyaltyRedemptionsTable;
  client_requests: ClientRequestsTable;
  waitlist_entries: WaitlistEntriesTable;
  reminder_keys: ReminderKeysTable;
  calendar_feeds: CalendarFeedsTable;
}
