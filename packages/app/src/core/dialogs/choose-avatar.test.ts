/*
 * Runs chooseAvatar against a fake picker and codec, so no real file dialog or image decoding is
 * needed. Each test sets what the pick gives and how decoding ends, then checks the answer or the
 * caught error along with the codec calls. The mocks also show that a decoded image is released
 * both after success and after a failed encoding.
 */
import type { PickedFile } from "../../platform/file-picker";
import type { ImageCodec, ImageSize } from "../../platform/image-codec";
import { ApiError } from "../api/api";
import { chooseAvatar, largestPhotoBytes, photoUnreadable } from "./choose-avatar";

/**
 * Three bytes encode to "iVBO" and the last, 0x47, to "Rw==", which gives the "iVBORw==" expected
 * below.
 */
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * The size is stated apart from the one-byte content, so the limits are tested without building a
 * 10 MB blob.
 */
function file(size: number): PickedFile {
  return { name: "zdjecie.jpg", size, type: "image/jpeg", content: new Blob(["x"]) };
}

function devices(picked: PickedFile | null, decoded: ImageSize | Error) {
  const codec = {
    decode: vi.fn(async () => {
      if (decoded instanceof Error) throw decoded;
      return decoded;
    }),
    encodePng: vi.fn(async () => pngBytes),
    release: vi.fn(),
  } satisfies ImageCodec;
  return { pick: vi.fn(async () => picked), codec };
}

/**
 * A run that succeeds gives undefined, so the caller's matcher fails instead of passing unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("chooseAvatar", () => {
  // The long side sets the scale: 4000 × 3000 times 512/4000 gives 512 × 384. A 300 × 200 photo
  // already fits and is not enlarged.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 512, height: 384 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 384, height: 512 },
    ],
    [
      { width: 640, height: 640 },
      { width: 512, height: 512 },
    ],
    [
      { width: 300, height: 200 },
      { width: 300, height: 200 },
    ],
  ])("encodes a %o photo as a PNG of %o", async (decoded, encoded) => {
    const photo = devices(file(2_000_000), decoded);
    expect(await chooseAvatar(photo)).toBe("iVBORw==");
    expect(photo.codec.encodePng).toHaveBeenCalledWith(decoded, encoded);
    expect(photo.codec.release).toHaveBeenCalledWith(decoded);
  });

  it("changes nothing when the pick is cancelled", async () => {
    const photo = devices(null, { width: 1, height: 1 });
    expect(await chooseAvatar(photo)).toBeNull();
    expect(photo.codec.decode).not.toHaveBeenCalled();
  });

  it.each([
    ["is empty", devices(file(0), { width: 10, height: 10 })],
    ["is over 10 MB", devices(file(largestPhotoBytes + 1), { width: 10, height: 10 })],
    ["cannot be decoded", devices(file(1000), new Error("not an image"))],
  ])("refuses a file that %s", async (_case, photo) => {
    const error = await failure(chooseAvatar(photo));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ detail: photoUnreadable, status: 0 });
    expect(photo.codec.encodePng).not.toHaveBeenCalled();
  });

  // The limit is inclusive: only a size above largestPhotoBytes is refused.
  it("takes a file of exactly 10 MB", async () => {
    expect(await chooseAvatar(devices(file(largestPhotoBytes), { width: 10, height: 10 }))).toBe("iVBORw==");
  });

  it("refuses and releases the image when encoding fails", async () => {
    const photo = devices(file(1000), { width: 10, height: 10 });
    photo.codec.encodePng.mockRejectedValueOnce(new Error("no canvas"));
    expect(await failure(chooseAvatar(photo))).toMatchObject({ detail: photoUnreadable });
    expect(photo.codec.release).toHaveBeenCalled();
  });
});
