/*
 * Checks how a picked file becomes an attachment: scanTypeOf tells the type from the name alone,
 * and attachedScan weighs the declared size before it reads and encodes the content.
 */
import { ApiError } from "../core/api/api";
import { attachedScan, scanTypeOf } from "./scan-file";

// The declared size is what is checked; the content stays small (the test DOM's Blob cannot be read).
const picked = (name: string, size: number, bytes = [1, 2, 3]) => ({
  name,
  size,
  type: "",
  content: { arrayBuffer: async () => new Uint8Array(bytes).buffer } as Blob,
});

describe("a paper scan", () => {
  // Names with two extensions show that the last one decides, and a name without a dot falls to
  // JPEG.
  it.each([
    ["umowa.pdf", "application/pdf"],
    ["UMOWA.PDF", "application/pdf"],
    ["skan.Png", "image/png"],
    ["skan.jpg", "image/jpeg"],
    ["skan.jpeg", "image/jpeg"],
    ["skan.pdf.jpeg", "image/jpeg"],
    ["zdjecie.png.pdf", "application/pdf"],
    ["bez-rozszerzenia", "image/jpeg"],
  ])("%s is sent as %s", (name, type) => {
    expect(scanTypeOf(name)).toBe(type);
  });

  it("takes a file of exactly 8 000 000 bytes, whole, as Base64", async () => {
    // Four bytes make one full group of three and one left over, so the Base64 text ends in two
    // padding signs.
    await expect(attachedScan(picked("skan.PDF", 8_000_000, [0x25, 0x50, 0x44, 0x46]))).resolves.toEqual({
      data: "JVBERg==",
      type: "application/pdf",
    });
  });

  it("refuses 8 000 001 bytes before reading the file", async () => {
    const file = picked("skan.pdf", 8_000_001);
    // Spied on before the call, so even a read that came ahead of the refusal would be counted.
    const read = vi.spyOn(file.content, "arrayBuffer");
    await expect(attachedScan(file)).rejects.toEqual(new ApiError("Maksymalny rozmiar 8 MB.", 0));
    expect(read).not.toHaveBeenCalled();
  });
});
