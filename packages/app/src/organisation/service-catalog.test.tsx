/*
 * Checks the service catalogue in two layers: first the pure grouping and the one-line
 * description, then the rendered component with its search, its empty messages and its editing
 * rights. The same seven services feed most cases. The component gets its query from its parent,
 * so a test that wants a new search has to render again with a new `query`; firing a change on the
 * field only reaches the `onQueryChange` mock.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { JsonRecord } from "../core/snapshot/snapshot";
import { ServiceCatalog, serviceCatalogGroups, serviceLine } from "./service-catalog";

afterEach(cleanup);

/**
 * Each record stands for one case: "b" has spaces around the category that "c" has without them,
 * "d" has a null category and "g" a blank one, "c" is inactive, and "f" carries `deleted_at`, so
 * it must not appear in any result.
 */
const services: JsonRecord[] = [
  { id: "a", name: "Żel na paznokcie", category: "Paznokcie", minutes: 60, price: 15000, active: true },
  { id: "b", name: "Strzyżenie damskie", category: " Fryzjerstwo ", minutes: 45, price: 12050, active: true },
  { id: "c", name: "Balayage", category: "Fryzjerstwo", minutes: 180, price: 45000, active: false },
  { id: "d", name: "Masaż", category: null, minutes: 30, price: 9000, active: true },
  { id: "e", name: "Manicure", category: "Paznokcie", minutes: 40, price: 8000, active: true },
  { id: "f", name: "Stary zabieg", category: "Archiwum", deleted_at: "2025-05-01T10:00:00.000Z" },
  { id: "g", name: "Peeling", category: "  ", minutes: 20, price: 5000, active: true },
];

/**
 * Cuts the groups down to category and ids, so the expectations show membership and order only.
 */
const shape = (search: string) =>
  serviceCatalogGroups(services, search).map((group) => [
    group.category,
    group.services.map((service) => service.id),
  ]);

describe("serviceCatalogGroups", () => {
  // "d" and "g" both land in "Pozostałe", the name used when a category is null or blank.
  // "Strzyżenie damskie" follows "Balayage" although it comes first in the input.
  it("groups the services not removed by trimmed category, both sorted in code order", () => {
    expect(shape("")).toEqual([
      ["Fryzjerstwo", ["c", "b"]],
      ["Paznokcie", ["e", "a"]],
      ["Pozostałe", ["d", "g"]],
    ]);
  });

  // A hit on the category keeps the whole group, while a hit on a name keeps that service alone:
  // "mani" leaves "e" but drops "a" from the same category. "stary" would match "f", which is
  // removed.
  it.each([
    ["fryzjer", [["Fryzjerstwo", ["c", "b"]]]],
    ["mani", [["Paznokcie", ["e"]]]],
    ["pozostałe", [["Pozostałe", ["d", "g"]]]],
    ["żel", [["Paznokcie", ["a"]]]],
    // The catalogue's search takes Polish letters as typed.
    ["zel", []],
    ["stary", []],
  ])("finds %j by name or category", (search, groups) => {
    expect(shape(search)).toEqual(groups);
  });

  // Prices are whole hundredths, so 12050 reads as 120.50.
  it.each([
    [services[0], "60 min • 150.00 zł"],
    [services[1], "45 min • 120.50 zł"],
    [services[2], "180 min • 450.00 zł • nieaktywna"],
  ])("describes %o as %j", (service, line) => {
    expect(serviceLine(service as JsonRecord)).toBe(line);
  });
});

describe("ServiceCatalog", () => {
  function show(query: string, onEdit?: (service: JsonRecord) => void, list = services) {
    const onQueryChange = vi.fn();
    const view = render(
      <ServiceCatalog services={list} query={query} onQueryChange={onQueryChange} onEdit={onEdit} />,
    );
    return { onQueryChange, view };
  }
  // Anchored at the start only, because the button's name goes on with the count after the
  // category.
  const group = (category: string) => screen.getByRole("button", { name: new RegExp(`^${category}`) });

  it("hands every change of the search to the shell and opens the found groups", () => {
    const { onQueryChange, view } = show("");
    expect(group("Paznokcie")).toHaveAttribute("aria-expanded", "false");
    expect(group("Paznokcie")).toHaveTextContent("Liczba usług: 2");
    fireEvent.change(screen.getByLabelText("Szukaj usługi"), { target: { value: "Mani" } });
    expect(onQueryChange).toHaveBeenCalledWith("Mani");

    // " Mani" is trimmed and lower-cased to "mani". That changes the accordion's key, so the group
    // is mounted anew and starts open.
    view.rerender(<ServiceCatalog services={services} query=" Mani" onQueryChange={onQueryChange} />);
    expect(group("Paznokcie")).toHaveAttribute("aria-expanded", "true");
    expect(group("Paznokcie")).toHaveTextContent("Liczba usług: 1");
  });

  // The second query is two spaces: it counts as no search, so the text about an empty catalogue
  // is expected and not the one about a failed search.
  it.each([
    ["nothing is found", "pedicure", services, "Nie znaleziono usług."],
    ["there is no service", "  ", [], "Brak usług. Dodaj pierwszą usługę."],
  ])("says so when %s", (_case, query, list, text) => {
    show(query, undefined, list);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("opens the editor from the row and from Edytuj for the owner only", () => {
    const onEdit = vi.fn();
    // Searching makes the group start open, so its row can be reached without clicking the header
    // first.
    const { view } = show("balayage", onEdit);
    fireEvent.click(screen.getByRole("button", { name: /^Balayage/ }));
    fireEvent.click(screen.getByRole("button", { name: "Edytuj" }));
    expect(onEdit.mock.calls.map(([service]) => service.id)).toEqual(["c", "c"]);

    // The first rendering has to go, or its buttons would still be found by the queries below.
    view.unmount();
    show("balayage");
    expect(screen.getByText("Balayage")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Balayage/ })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Edytuj" })).not.toBeInTheDocument();
  });
});
