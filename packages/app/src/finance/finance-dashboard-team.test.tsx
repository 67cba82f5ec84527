import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { TeamTable } from "./finance-dashboard-team";
import type { TeamMemberPay } from "./finance-report";

afterEach(cleanup);

const member: TeamMemberPay = {
  staffId: "s1",
  name: "Anna Nowak",
  avatar: "",
  visits: 4,
  revenue: 40000,
  commission: 12000,
  tips: 1000,
  paid: 0,
  remaining: 13000,
};

const row = () => screen.getByRole("row", { name: /Anna Nowak/ });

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
