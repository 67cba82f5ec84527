import { type JsonRecord, textOf } from "../core/snapshot/snapshot";

/** Photos travel inline as Base64, so larger files are refused before they are encoded. */
export const largestPhoto = 3_000_000;

export const photoSizeRefusal = "Wybierz zdjęcie PNG lub JPG do 3 MB.";

/** The refusal for an empty or too large file, null for one that may be sent. */
export function photoSizeProblem(size: number): string | null {
  return size <= 0 || size > largestPhoto ? photoSizeRefusal : null;
}

/** "Przed zabiegu • 2024-05-01": the phase and the date part of `created_at`. */
export function photoCaption(photo: JsonRecord): string {
  const phase = photo.phase === "before" ? "Przed" : "Po";
  return `${phase} zabiegu • ${textOf(photo.created_at).slice(0, 10)}`;
}
