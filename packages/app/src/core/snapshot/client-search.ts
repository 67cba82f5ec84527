import type { JsonRecord } from "./snapshot";
import { foldPolish } from "./text-compare";

// Finding a client by name (Polish letters folded) or by the digits of a phone number.

/** Lower case, with ą, ć, ę, ł, ń, ó, ś, ź, ż read as a, c, e, l, n, o, s, z, z. */
export const clientSearchText = foldPolish;

export const digitsOf = (text: string) => text.replace(/[^0-9]/g, "");

/**
 * A search over one list of clients: the clients whose name holds the search text, or whose phone holds its
 * digits, in the given order. Names and phones are folded once, at the first search that needs them; an
 * empty search gives the list itself.
 */
export function clientSearch(clients: readonly JsonRecord[]): (search: string) => readonly JsonRecord[] {
  let keys: { name: string; digits: string }[] | null = null;
  return (search) => {
    const nameKey = clientSearchText(search.trim());
    if (nameKey === "") return clients;
    keys ??= clients.map((client) => ({
      name: clientSearchText(String(client.name ?? "")),
      digits: digitsOf(typeof client.phone === "string" ? client.phone : ""),
    }));
    const folded = keys;
    const digitKey = digitsOf(search);
    return clients.filter((_client, index) => {
      const key = folded[index];
      return (
        key !== undefined &&
        (key.name.includes(nameKey) || (digitKey !== "" && key.digits.includes(digitKey)))
      );
    });
  };
}
