/*
 * Describes the request bodies of the client routes and the records that card reads return. Each
 * body is a TypeBox schema plus a type of the same name derived from it, so one import serves both
 * the route's validation and the handlers' typing, and the two cannot drift apart.
 */
import { type Static, Type } from "typebox";
import { choice } from "../http/schema-types.js";

const idLimit = 64;

export const AccessBody = Type.Object({
  action: choice("Zmiana dostępu", ["logout", "block", "unblock"]),
});
export type AccessBody = Static<typeof AccessBody>;

export const ActivationBody = Type.Object({
  reset: Type.Optional(Type.Boolean({ title: "Reset hasła" })),
});
export type ActivationBody = Static<typeof ActivationBody>;

export const NoteBody = Type.Object({
  body: Type.String({ title: "Treść notatki", maxLength: 5000 }),
  visibility: choice("Widoczność", ["salon", "owner"]),
});
export type NoteBody = Static<typeof NoteBody>;

/**
 * Empty text fits the schema, which lets `setPreferences` clear the field.
 */
export const PreferencesBody = Type.Object({
  preferences: Type.String({ title: "Preferencje", maxLength: 2000 }),
});
export type PreferencesBody = Static<typeof PreferencesBody>;

/**
 * An empty array is valid and clears the favourites; the limit of 1000 counts repeats, which are
 * dropped only later.
 */
export const FavoritesBody = Type.Object({
  service_ids: Type.Array(Type.String({ title: "Ulubione usługi", maxLength: idLimit }), {
    title: "Ulubione usługi",
    maxItems: 1000,
  }),
});
export type FavoritesBody = Static<typeof FavoritesBody>;

export const FavoriteStaffBody = Type.Object({
  staff_ids: Type.Array(Type.String({ title: "Ulubieni pracownicy", maxLength: idLimit }), {
    title: "Ulubieni pracownicy",
    maxItems: 1000,
  }),
});
export type FavoriteStaffBody = Static<typeof FavoriteStaffBody>;

/**
 * Consent may be missing here, yet `readSentPhoto` refuses anything but true with its own message.
 * It also caps the image text at 4,000,000 characters, which is 3,000,000 bytes in Base64.
 */
export const PhotoBody = Type.Object({
  phase: choice("Etap zabiegu", ["before", "after"]),
  // Its size is a rule of its own, with its own sentence; the body limit bounds it before that.
  image: Type.String({ title: "Zdjęcie" }),
  consent: Type.Optional(Type.Boolean({ title: "Zgoda klienta" })),
  note: Type.Optional(Type.String({ title: "Opis zdjęcia", maxLength: 2000 })),
});
export type PhotoBody = Static<typeof PhotoBody>;

/** A name and id, as favourites are listed. */
export interface NamedRecord {
  id: string;
  name: string;
}

export interface FavoriteStaffEntry extends NamedRecord {
  selected: boolean;
}

export interface PhotoRecord {
  id: string;
  phase: "before" | "after";
  created_at: string;
  /** The served copy, Base64. */
  image: string;
  note: string;
}
