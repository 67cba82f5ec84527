import { foldPolish } from "./service-groups";
import type { JsonRecord } from "./snapshot";

// Finding a client by name (Polish letters folded) or by the digits of a phone number.

/** Lower case, with ą, ć, ę, ł, ń, ó, ś, ź, ż read as a, c, e, l, n, o, s, z, z. */
export const clientSearchText = foldPolish;

const digitsOf = (text: string) => text.replace(/[^0-9]/g, "");

/** The clients whose name holds the search text, or whose phone holds its digits, in the given order. */
export function matchingClients(clients: readonly JsonRecord[], search: string): JsonRecord[] {
  const nameKey = clientSearchText(search.trim());
  const digitKey = digitsOf(search);
  return clients.filter(
    (client) =>
      clientSearchText(String(client.name ?? "")).includes(nameKey) ||
      (digitKey !== "" && digitsOf(typeof client.phone === "string" ? client.phone : "").includes(digitKey)),
  );
}
