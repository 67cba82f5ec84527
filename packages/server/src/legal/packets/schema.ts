/*
 * Describes the body of a signed packet, both as the schema the route validates with and as the
 * type the signing code reads. It settles the shape alone: which fields are present, their types
 * and the allowed literals. A signature is optional here even for "screen", because
 * checkSignedFile decides what each method needs.
 */
import { type Static, Type } from "typebox";

/**
 * Both letter cases pass; the signing code lowers the id before hashing and storing it, so "AB…"
 * and "ab…" name one form.
 */
const uuid = "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$";

// Lengths and contents are the signing rules' to judge, so that each failure gets its own sentence.
export const PacketBody = Type.Object({
  request_id: Type.String({ title: "Identyfikator formularza", pattern: uuid }),
  appointment_id: Type.Optional(
    Type.Union([Type.String({ maxLength: 64 }), Type.Null()], { title: "Wizyta" }),
  ),
  decisions: Type.Array(
    Type.Object({
      template_id: Type.String({ title: "Dokument", maxLength: 64 }),
      accepted: Type.Boolean({ title: "Decyzja" }),
    }),
    { title: "Decyzje", maxItems: 100 },
  ),
  signature: Type.Optional(Type.String({ title: "Podpis" })),
  scan: Type.Optional(Type.String({ title: "Skan podpisanego dokumentu" })),
  scan_type: Type.Optional(Type.String({ title: "Rodzaj pliku" })),
  method: Type.Union([Type.Literal("screen"), Type.Literal("paper")], { title: "Sposób podpisu" }),
  signer: Type.String({ title: "Imię i nazwisko osoby podpisującej" }),
  minor: Type.Optional(Type.Boolean({ title: "Klient jest niepełnoletni" })),
  guardian_relation: Type.Optional(Type.String({ title: "Podstawa reprezentacji" })),
  personal_confirmation: Type.Optional(
    Type.Boolean({ title: "Potwierdzenie osobistego złożenia oświadczenia" }),
  ),
  health: Type.Object(
    {
      state: Type.Union([Type.Literal("none"), Type.Literal("reported"), Type.Literal("refused")], {
        title: "Wywiad — alergie i przeciwwskazania",
      }),
      details: Type.Optional(Type.String({ title: "Informacje istotne dla usługi" })),
    },
    { title: "Wywiad — alergie i przeciwwskazania" },
  ),
});
/**
 * A new schema field reaches this type by itself, but digestOf lists its fields by hand and needs
 * it added.
 */
export type PacketBody = Static<typeof PacketBody>;
