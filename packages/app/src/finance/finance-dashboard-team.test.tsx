/*
 * Checks how rows of the wide TeamTable answer mouse and keyboard, with the same actions tried on
 * a disabled and an enabled table.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { TeamTable } from "./finance-dashboard-team";
import type { TeamMemberPay } from "./finance-report";

// A table left over from an earlier case would give row() several matches, and getByRole throws on
// those.
afterEach(cleanup);

// Settled for the month: nothing left to pay.
const member: TeamMemberPay = {
  staffId: "s2",
  name: "Ewa Lis",
  avatar: "",
  visits: 2,
  revenue: 9000,
  commission: 2700,
  tips: 0,
  paid: 2700,
  remaining: 0,
};

/**
 * Looked up at each use, because no row exists yet when the cases are listed.
 */
const row = () => screen.getByRole("row", { name: /Ewa Lis/ });

describe("TeamTable", () => {
  it.each([
    ["a click", () => fireEvent.click(row())],
    ["Enter", () => fireEvent.keyDown(row(), { key: "Enter" })],
    ["Space", () => fireEvent.keyDown(row(), { key: " " })],
  ])("opens the member on %s, and on nothing while disabled", (_way, use) => {
    const onOpen = vi.fn();
    const view = render(<TeamTable team={[member]} compact={false} disabled onOpen={onOpen} />);
    use();
    expect(onOpen).not.toHaveBeenCalled();
    // Keeping the same spy proves that the disabled attempt added no call.
    view.rerender(<TeamTable team={[member]} compact={false} disabled={false} onOpen={onOpen} />);
    use();
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(member);
  });

  it("opens nothing on other keys", () => {
    const onOpen = vi.fn();
    render(<TeamTable team={[member]} compact={false} disabled={false} onOpen={onOpen} />);
    fireEvent.keyDown(row(), { key: "Tab" });
    expect(onOpen).not.toHaveBeenCalled();
  });
});
