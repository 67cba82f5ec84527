import { otherCategory } from "../../core/snapshot/service-groups";
import type { JsonRecord } from "../../core/snapshot/snapshot";
import { byCode } from "../../core/snapshot/text-compare";
import { pln } from "../../core/ui/formats";

// The service picker's rules: groups by category, the category list, and the list that is ticked.

/** A service as the picker offers it, with the staff member's own minutes and price already applied. */
export interface ServiceEntry {
  id: string;
  name: string;
  minutes: number;
  price: number;
  category: string | null;
  price_label: string | null;
}

// A blank category would make a tile with no name to read or tell apart: it joins the services without one.
export function serviceGroup(service: Pick<ServiceEntry, "category">): string {
  return service.category?.trim() || otherCategory;
}

/** Distinct groups in the order of their character codes (capitals first, Ż after Z). */
export function serviceCategories(services: readonly ServiceEntry[]): string[] {
  return [...new Set(services.map(serviceGroup))].sort(byCode);
}

/** The services of the chosen group (any when none) whose name holds the search text, any letter case. */
export function matchingServices(
  services: readonly ServiceEntry[],
  category: string | null,
  search: string,
): ServiceEntry[] {
  const needle = search.toLowerCase();
  return services.filter(
    (service) =>
      (category === null || serviceGroup(service) === category) &&
      service.name.toLowerCase().includes(needle),
  );
}

/** Ticking adds at the end, unticking removes: insertion order is the order the visit lists them. */
export function toggleService(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((item) => item !== id) : [...chosen, id];
}

/** 12050 → "120,50 zł". */
export const commaPrice = pln;

/** "45 min • 120,50 zł", or the service's own price text when it has one. */
export function serviceLine(service: ServiceEntry): string {
  const label = service.price_label;
  return `${service.minutes} min • ${typeof label === "string" && label !== "" ? label : commaPrice(service.price)}`;
}

/** The picker's entry of a snapshot service record. */
export function serviceEntry(record: JsonRecord): ServiceEntry {
  return {
    id: typeof record.id === "string" ? record.id : "",
    name: typeof record.name === "string" ? record.name : "",
    minutes: typeof record.minutes === "number" ? record.minutes : 0,
    price: typeof record.price === "number" ? record.price : 0,
    category: typeof record.category === "string" ? record.category : null,
    price_label: typeof record.price_label === "string" ? record.price_label : null,
  };
}
