import { ApiError } from "../core/api/api";
import { base64FromBytes } from "../platform/base64";
import type { PickedFile } from "../platform/file-picker";
import type { AttachedScan } from "./signing-form";

export const scanExtensions = ".pdf,.png,.jpg,.jpeg";
export const maxScanBytes = 8_000_000;

/** The type sent with a scan, told by the name's last extension, any letter case. */
export function scanTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  if (extension === "pdf") return "application/pdf";
  if (extension === "png") return "image/png";
  return "image/jpeg";
}

/** The picked file as an attachment; a file over 8 MB is refused before it is read. */
export async function attachedScan(file: PickedFile): Promise<AttachedScan> {
  if (file.size > maxScanBytes) throw new ApiError("Maksymalny rozmiar 8 MB.", 0);
  const bytes = new Uint8Array(await file.content.arrayBuffer());
  return { data: base64FromBytes(bytes), type: scanTypeOf(file.name) };
}
