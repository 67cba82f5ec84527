import { type Static, Type } from "typebox";

export const NotificationParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
});
export type NotificationParams = Static<typeof NotificationParams>;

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
