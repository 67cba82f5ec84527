/*
 * Checks how a salon code is found in an address, and that the captured one can be read back
 * later.
 */
import { SalonLink } from "./salon-link";

// The query is tried first, then the part after a question mark inside the fragment. Codes are
// trimmed, and a blank one counts as absent, so the fragment can still supply it.
describe("SalonLink.codeFrom", () => {
  it.each([
    ["https://salon.test/panel/?salon=DEMO", "DEMO"],
    ["https://salon.test/?salon=%20ABC%20", "ABC"],
    ["https://salon.test/#/?salon=ABC", "ABC"],
    ["https://salon.test/#?salon=XYZ", "XYZ"],
    ["https://salon.test/panel/#/panel/?salon=Q1&x=2", "Q1"],
    ["https://salon.test/?salon=QUERY#/?salon=FRAGMENT", "QUERY"],
    ["https://salon.test/?salon=%20%20#/?salon=FRAGMENT", "FRAGMENT"],
    ["https://salon.test/?salon=", null],
    ["https://salon.test/?salon=%20%20", null],
    ["https://salon.test/#/?salon=%20", null],
    ["https://salon.test/#salon=ABC", null],
    ["https://salon.test/#verify-email=token123", null],
    ["https://salon.test/", null],
    ["/panel/?salon=REL", "REL"],
  ])("%s gives %j", (address, code) => {
    expect(SalonLink.codeFrom(address)).toBe(code);
  });

  it("capture keeps the start address's code", () => {
    SalonLink.capture("https://salon.test/panel/?salon=DEMO");
    expect(SalonLink.captured()).toBe("DEMO");
    // Capturing an address without a code clears the earlier one.
    SalonLink.capture("https://salon.test/");
    expect(SalonLink.captured()).toBeNull();
  });
});
