/** A notification as the app reads it. */
export interface NotificationRecord {
  id: string;
  title: string;
  body: string;
  kind: string;
  reference_id: string | null;
  created_at: string;
  read_at: string | null;
}
