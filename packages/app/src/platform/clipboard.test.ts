/*
 * Checks copyText against a stubbed navigator, which is put back after each test so that no stub
 * reaches the next one.
 */
import { copyText } from "./clipboard";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("copyText", () => {
  it("writes the text to the system clipboard", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    await copyText('{"name":"Anna"}');
    expect(writeText).toHaveBeenCalledWith('{"name":"Anna"}');
  });

  it("rejects where the page has no clipboard", async () => {
    vi.stubGlobal("navigator", {});
    await expect(copyText("x")).rejects.toThrow();
  });
});
