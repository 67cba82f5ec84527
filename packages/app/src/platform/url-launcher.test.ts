/*
 * Checks how addresses leave the app: phone numbers become tel: links, launchUrl picks between
 * navigating in place and a new tab, and openEmptyWindow opens first and receives its address
 * later. Fake windows built from mocks stand in for the browser, so each test can assert both the
 * call that must happen and the one that must not.
 */
import { describe, expect, it, vi } from "vitest";
import { launchUrl, openEmptyWindow, telephoneUrl } from "./url-launcher";

/**
 * Built anew in each test, so calls recorded in one case cannot satisfy or break another.
 */
function fakeWindow() {
  return { open: vi.fn(), location: { assign: vi.fn() } };
}

describe("telephoneUrl", () => {
  it.each([
    ["+48 600 000 000", "tel:+48600000000"],
    ["600-100-200", "tel:600-100-200"],
    [" 22 123\t45 67 ", "tel:221234567"],
  ])("%s gives %s", (number, url) => {
    // The third number holds spaces at both ends and a tab inside: all whitespace goes, not just
    // plain spaces, while the plus and the hyphens of the other two stay.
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

  // The first two parse as URLs and are refused by scheme; the last fails in the URL constructor.
  // Both paths must answer false.
  it.each(["javascript:alert(1)", "data:text/html,hi", "not an address"])("refuses %s", (address) => {
    const target = fakeWindow();
    expect(launchUrl(address, target)).toBe(false);
    expect(target.open).not.toHaveBeenCalled();
    expect(target.location.assign).not.toHaveBeenCalled();
  });
});

describe("openEmptyWindow", () => {
  function openedWindow() {
    return { opener: {} as unknown, location: { replace: vi.fn() }, close: vi.fn() };
  }

  it("opens an empty window cut off from the app, then shows a web address in it", () => {
    const handle = openedWindow();
    const target = { open: vi.fn(() => handle) };
    const opened = openEmptyWindow(target);
    expect(target.open).toHaveBeenCalledWith("", "_blank");
    expect(handle.opener).toBeNull();
    opened?.show("https://salon.example/api/expenses/e1/attachment?ticket=abc");
    expect(handle.location.replace).toHaveBeenCalledWith(
      "https://salon.example/api/expenses/e1/attachment?ticket=abc",
    );
    expect(handle.close).not.toHaveBeenCalled();
  });

  it.each(["javascript:alert(1)", "not an address"])("closes the window rather than load %s", (address) => {
    const handle = openedWindow();
    openEmptyWindow({ open: () => handle })?.show(address);
    // The window is already open when the address proves unusable, so it has to be closed or the
    // user is left with a blank tab.
    expect(handle.location.replace).not.toHaveBeenCalled();
    expect(handle.close).toHaveBeenCalled();
  });

  it.each([
    ["a blocked popup", () => null],
    [
      "a platform that refuses",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("answers null for %s", (_case, open) => {
    expect(openEmptyWindow({ open })).toBeNull();
  });
});
