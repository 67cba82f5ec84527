import { base64FromBytes } from "../../platform/base64";
import { type PickedFile, pickFile } from "../../platform/file-picker";
import { browserImageCodec, fitWithin, type ImageCodec } from "../../platform/image-codec";
import { ApiError } from "../api/api";

export const photoUnreadable = "Nie udało się odczytać zdjęcia. Wybierz plik JPG lub PNG do 10 MB.";
export const largestPhotoBytes = 10_485_760;
/**
 * A phone photo re-encoded as PNG at its own size (4000 × 3000) comes to about 20 MB, more than the server
 * takes in one request; a portrait needs far less.
 */
export const avatarLongSide = 512;

export interface PhotoDevices {
  pick(accept: string): Promise<PickedFile | null>;
  codec: ImageCodec;
}

const browserDevices: PhotoDevices = { pick: pickFile, codec: browserImageCodec };

/**
 * Lets the user pick a photo and gives it as the Base64 of a PNG at most `avatarLongSide` pixels on its long
 * side; null when the pick was cancelled. Every failure is `photoUnreadable`.
 */
export async function chooseAvatar(devices: PhotoDevices = browserDevices): Promise<string | null> {
  const file = await devices.pick("image/*");
  if (file === null) return null;
  if (file.size === 0 || file.size > largestPhotoBytes) throw new ApiError(photoUnreadable, 0);
  try {
    const image = await devices.codec.decode(file.content);
    try {
      return base64FromBytes(await devices.codec.encodePng(image, fitWithin(image, avatarLongSide)));
    } finally {
      devices.codec.release(image);
    }
  } catch {
    throw new ApiError(photoUnreadable, 0);
  }
}
