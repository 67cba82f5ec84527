import { describe, expect, it, vi } from "vitest";
import { launchUrl, telephoneUrl } from "./url-launcher";

function fakeWindow() {
  return { open: vi.fn(), location: { assign: vi.fn() } };
}

describe("telephoneUrl", () => {
  it.each([
    ["+48 600 000 000", "tel:+48600000000"],
    ["600-100-200", "tel:600-100-200"],
    [" 22 123\t45 67 ", "tel:221234567"],
  ])("%s gives %s", (number, url) => {
    expect(telephoneUrl(number)).toBe(url);
  });
});

describe("launchUrl", () => {
  it.each([
    ["a telephone link to the dialer", "tel:+48600000000"],
    ["a calendar subscription to the calendar app", "webcal://salon.example/feeds/abc.ics"],
  ])("sends %s in place", (_case, address) => {
    const target = fakeWindow();
    expect(launchUrl(address, target)).toBe(true);
    expect(target.location.assign).toHaveBeenCalledWith(address);
    expect(target.open).not.toHaveBeenCalled();
  });

  it("opens a web address in a new tab without handing it this page", () => {
    const target = fakeWindow();
    expect(launchUrl("https://salon.example/raport", target)).toBe(true);
    expect(target.open).toHaveBeenCalledWith("https://salon.example/raport", "_blank", "noopener,noreferrer");
  });

  it.each(["javascript:alert(1)", "data:text/html,hi", "not an address"])("refuses %s", (address) => {
    const target = fakeWindow();
    expect(launchUrl(address, target)).toBe(false);
    expect(target.open).not.toHaveBeenCalled();
    expect(target.location.assign).not.toHaveBeenCalled();
  });
});
