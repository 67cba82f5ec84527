import type { JsonRecord } from "../core/snapshot";

// Finding a client by name (Polish letters folded) or by the digits of a phone number.

const polish = "ąćęłńóśźż";
const folded = "acelnoszz";

/** Lower case, with ą, ć, ę, ł, ń, ó, ś, ź, ż read as a, c, e, l, n, o, s, z, z. */
export function clientSearchText(text: string): string {
  let result = "";
  for (const letter of text.toLowerCase()) {
    const index = polish.indexOf(letter);
    result += index < 0 ? letter : folded[index];
  }
  return result;
}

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
