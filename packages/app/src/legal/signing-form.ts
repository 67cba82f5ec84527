import type { HealthState, LegalDocument, LegalOverview } from "./legal-overview";

// The signing form's state and the rules that tie its answers together, kept apart from the screen.

export type SigningMethod = "screen" | "paper";

export interface AttachedScan {
  data: string;
  type: string;
}

export interface SigningForm {
  decisions: Record<string, boolean>;
  healthState: HealthState;
  healthDetails: string;
  signer: string;
  minor: boolean;
  guardianRelation: string;
  method: SigningMethod;
  scan: AttachedScan | null;
  personalConfirmation: boolean;
}

export function initialForm(overview: LegalOverview): SigningForm {
  return {
    decisions: Object.fromEntries(overview.documents.map((document) => [document.id, false])),
    healthState: "refused",
    healthDetails: "",
    signer: overview.clientName,
    minor: false,
    guardianRelation: "",
    method: "screen",
    scan: null,
    personalConfirmation: false,
  };
}

/** Health answers are kept only with the consent to process them. */
export function healthConsent(documents: readonly LegalDocument[], decisions: Record<string, boolean>) {
  return documents.some((document) => document.family === "health" && decisions[document.id] === true);
}

/**
 * Stores one decision. Losing the health consent drops the answers; giving it brings back the answers the
 * client had on record.
 */
export function decide(
  form: SigningForm,
  overview: LegalOverview,
  document: LegalDocument,
  accepted: boolean,
): SigningForm {
  const decisions = { ...form.decisions, [document.id]: accepted };
  if (!healthConsent(overview.documents, decisions)) {
    return { ...form, decisions, healthState: "refused", healthDetails: "" };
  }
  const stored = overview.health;
  if (document.family === "health" && (stored.state === "none" || stored.state === "reported")) {
    return { ...form, decisions, healthState: stored.state, healthDetails: stored.details };
  }
  return { ...form, decisions };
}

/** A representative types their own name; the client's comes back when the tick goes. */
export function setMinor(form: SigningForm, overview: LegalOverview, minor: boolean): SigningForm {
  return { ...form, minor, signer: minor ? "" : overview.clientName };
}

/** The health states the drop-down lists, in order; without the consent only a refusal can be chosen. */
export const healthChoices: readonly HealthState[] = ["none", "reported", "refused"];

export function healthChoosable(state: HealthState, consent: boolean): boolean {
  return consent || state === "refused";
}

export function decisionTitle(kind: string): string {
  if (kind === "information") return "Potwierdzam otrzymanie informacji";
  if (kind === "terms") return "Akceptuję regulamin";
  return "Wyrażam zgodę";
}

/** What the server receives: every decision in the overview's order, the texts trimmed. */
export function packetBody(
  form: SigningForm,
  overview: LegalOverview,
  context: { requestId: string; appointmentId: string | null; signature: string },
) {
  return {
    request_id: context.requestId,
    appointment_id: context.appointmentId,
    decisions: overview.documents.map((document) => ({
      template_id: document.id,
      accepted: form.decisions[document.id] === true,
    })),
    signature: form.method === "screen" ? context.signature : "",
    scan: form.scan?.data ?? "",
    scan_type: form.scan?.type ?? "",
    method: form.method,
    signer: form.signer.trim(),
    minor: form.minor,
    guardian_relation: form.guardianRelation.trim(),
    personal_confirmation: form.personalConfirmation,
    health: {
      state: form.healthState,
      details: form.healthState === "reported" ? form.healthDetails.trim() : "",
    },
  };
}
