import type { HealthState, LegalKind, SigningMethod } from "../db/tables.js";
import type { CompanyData } from "./company-data.js";

export interface SnapshotDocument {
  title: string;
  version: number;
  body: string;
  accepted: boolean;
  kind: LegalKind;
  family: string;
  required: boolean;
}

/** A packet's content exactly as it was signed; stored once and never changed. */
export interface PacketSnapshot {
  salon_name: string;
  company: Pick<CompanyData, "company" | "nip" | "address" | "contact_email" | "privacy_email">;
  client_name: string;
  signer: string;
  minor: boolean;
  guardian_relation: string | null;
  method: SigningMethod;
  /** Answers recorded with this packet: "refused" and no details without the health consent. */
  health: { state: HealthState; details: string | null };
  documents: SnapshotDocument[];
}

export function parseSnapshot(text: string): PacketSnapshot {
  return JSON.parse(text) as PacketSnapshot;
}
