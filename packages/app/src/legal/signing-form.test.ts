/*
 * Pins down how the signing form's state changes and what is sent from it. Each case builds an
 * overview with legalOverview, starts from initialForm, changes the form with decide, setMinor or
 * a plain spread, and checks either the form or the body made by packetBody. The form is passed
 * along as a value, so each step works on the result of the one before. Health answers get the
 * most cases, since they depend on both the stored record and the consent.
 */
import { type LegalDocument, type LegalOverview, legalOverview } from "./legal-overview";
import { decide, healthChoosable, initialForm, packetBody, type SigningForm, setMinor } from "./signing-form";

/**
 * One document of each kind used here. Their order matters, as the decisions sent are expected in
 * the same order.
 */
const documents = [
  {
    id: "info-2",
    title: "Informacja",
    version: 2,
    body: "…",
    kind: "information",
    family: "information",
    required: true,
  },
  {
    id: "health-1",
    title: "Zdrowie",
    version: 1,
    body: "…",
    kind: "health",
    family: "health",
    required: false,
  },
  {
    id: "photos-1",
    title: "Zdjęcia",
    version: 1,
    body: "…",
    kind: "optional",
    family: "photos",
    required: false,
  },
];

/**
 * Only the health record differs between overviews; the client's name comes back later as the
 * default signer.
 */
const overviewWith = (health: object): LegalOverview =>
  legalOverview({ client_name: "Zażółć Gęślą-Jaźń", health, documents, packets: [] });

const fresh = overviewWith({ state: "missing" });
/**
 * The cast hides a failed search: a mistyped id would reach decide as undefined.
 */
const documentOf = (overview: LegalOverview, id: string) =>
  overview.documents.find((document) => document.id === id) as LegalDocument;

/**
 * The signature is passed whatever the form's method, which lets the paper case show that it is
 * left out.
 */
const send = (form: SigningForm, overview = fresh, signature = "UE5H") =>
  packetBody(form, overview, { requestId: "r-1", appointmentId: "visit-7", signature });

describe("the signing form", () => {
  // Even the required document starts as not accepted, and the body is still built.
  it("sends, from a fresh page, every decision false, a refusal and the client as the signer", () => {
    expect(send(initialForm(fresh))).toEqual({
      request_id: "r-1",
      appointment_id: "visit-7",
      decisions: [
        { template_id: "info-2", accepted: false },
        { template_id: "health-1", accepted: false },
        { template_id: "photos-1", accepted: false },
      ],
      signature: "UE5H",
      scan: "",
      scan_type: "",
      method: "screen",
      signer: "Zażółć Gęślą-Jaźń",
      minor: false,
      guardian_relation: "",
      personal_confirmation: false,
      health: { state: "refused", details: "" },
    });
  });

  // The columns are the stored state and details, then the state and text expected after consent.
  // Consent over a missing or refused record still shows a refusal, and null details become an
  // empty text.
  it.each([
    ["reported", "Uczulenie na lateks", "reported", "Uczulenie na lateks"],
    ["reported", null, "reported", ""],
    ["none", null, "none", ""],
    ["missing", null, "refused", ""],
    ["refused", null, "refused", ""],
  ])("a health consent over a stored %s (%j) fills the answer as %s", (state, details, shown, text) => {
    const overview = overviewWith({ state, details });
    const health = documentOf(overview, "health-1");
    const given = decide(initialForm(overview), overview, health, true);
    expect([given.healthState, given.healthDetails]).toEqual([shown, text]);
    // Text is typed in first, so that withdrawing the consent has something to erase in each row.
    const withdrawn = decide({ ...given, healthDetails: "dopisane" }, overview, health, false);
    expect([withdrawn.healthState, withdrawn.healthDetails]).toEqual(["refused", ""]);
  });

  it("keeps the answers typed under the consent when another document changes", () => {
    const overview = overviewWith({ state: "reported", details: "stare" });
    let form = decide(initialForm(overview), overview, documentOf(overview, "health-1"), true);
    // Differs from the stored text on purpose: if decide filled the answers again on every change,
    // the old text would return here.
    form = { ...form, healthDetails: "nowe" };
    form = decide(form, overview, documentOf(overview, "photos-1"), true);
    expect([form.healthState, form.healthDetails]).toEqual(["reported", "nowe"]);
  });

  it("empties the signer for a representative, gives the client's name back, and keeps the relation", () => {
    const form = { ...initialForm(fresh), guardianRelation: "matka" };
    const minor = setMinor(form, fresh, true);
    expect([minor.signer, minor.guardianRelation]).toEqual(["", "matka"]);
    // A name typed for the representative is replaced by the client's, while the relation survives
    // both switches.
    const adult = setMinor({ ...minor, signer: "Anna Jaźń" }, fresh, false);
    expect([adult.signer, adult.guardianRelation]).toEqual(["Zażółć Gęślą-Jaźń", "matka"]);
  });

  it("trims the texts, sends details only for a report, and the relation whatever the tick says", () => {
    // Holds leftovers that do not fit together: a relation without the minor tick, and details
    // under an answer of none. The first is sent, the second is not.
    const form: SigningForm = {
      ...initialForm(fresh),
      signer: "  Anna Jaźń ",
      guardianRelation: " matka ",
      healthState: "none",
      healthDetails: " zostało z raportu ",
    };
    const body = send(form);
    expect([body.signer, body.guardian_relation, body.minor, body.health]).toEqual([
      "Anna Jaźń",
      "matka",
      false,
      { state: "none", details: "" },
    ]);
    // The same form with only the state changed sends the details, trimmed, so they were left out
    // by the state and not lost.
    expect(send({ ...form, healthState: "reported" }).health).toEqual({
      state: "reported",
      details: "zostało z raportu",
    });
  });

  it("sends a paper signature without the pad's image, with the scan when one is attached", () => {
    const paper: SigningForm = { ...initialForm(fresh), method: "paper" };
    // Without a scan, its data and type are sent as empty texts, not left out of the body.
    expect([send(paper).signature, send(paper).scan, send(paper).scan_type]).toEqual(["", "", ""]);
    const scanned = send({ ...paper, scan: { data: "JVBERi0=", type: "application/pdf" } });
    expect([scanned.signature, scanned.scan, scanned.scan_type]).toEqual(["", "JVBERi0=", "application/pdf"]);
  });

  // Without consent only a refusal can be chosen; consent opens the other two answers. The const
  // assertion keeps the states as literal types instead of plain strings.
  it.each([
    ["none", false, false],
    ["reported", false, false],
    ["refused", false, true],
    ["none", true, true],
    ["reported", true, true],
  ] as const)("lets %s be chosen with consent %s: %s", (state, consent, choosable) => {
    expect(healthChoosable(state, consent)).toBe(choosable);
  });
});
