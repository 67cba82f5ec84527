/*
 * Describes the ticket request, its path capped at 300 characters, and the reply.
 */
import { type Static, Type } from "typebox";

export const TicketBody = Type.Object({
  path: Type.String({ title: "Adres", maxLength: 300 }),
});
export type TicketBody = Static<typeof TicketBody>;

export interface TicketRecord {
  ticket: string;
}
