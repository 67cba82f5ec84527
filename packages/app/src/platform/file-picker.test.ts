/*
 * Drives pickFile without a real picker: each test finds the hidden input in the document, fakes
 * its files and dispatches the event a browser would send. Both the chosen and the empty outcomes
 * must leave no input behind, since pickerInput takes the first match and would otherwise find a
 * stale one.
 */
import { pickFile } from "./file-picker";

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (input === null) throw new Error("no picker input");
  return input;
}

describe("pickFile", () => {
  it("resolves with the chosen file's name, size, type and content, and takes its input away", async () => {
    const picked = pickFile("image/*");
    // The input is already there before the promise settles, because a promise's executor runs
    // synchronously.
    const input = pickerInput();
    expect(input.accept).toBe("image/*");
    const file = new File([new Uint8Array([1, 2, 3])], "twarz.jpg", { type: "image/jpeg" });
    // Defined on the instance, where it shadows the prototype's accessor; script cannot assign a
    // plain array to files.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));

    const result = await picked;
    expect(result).toMatchObject({ name: "twarz.jpg", size: 3, type: "image/jpeg" });
    expect(result?.content).toBe(file);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it.each([
    ["the picker is cancelled", (input: HTMLInputElement) => input.dispatchEvent(new Event("cancel"))],
    [
      "the change carries no file",
      (input: HTMLInputElement) => {
        Object.defineProperty(input, "files", { value: [] });
        input.dispatchEvent(new Event("change"));
      },
    ],
  ])("resolves with null when %s", async (_case, act) => {
    const picked = pickFile("image/*");
    act(pickerInput());
    expect(await picked).toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
