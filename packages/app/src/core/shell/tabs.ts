// The tabs of the signed-in frame, numbered as the shell's `tab` holds them.

// A Map, not an object: a role named like a built-in ("constructor", "toString") is just another unknown role.
const tabsByRole = new Map<string, readonly number[]>([
  ["client", [3, 0, 4, 1, 2]],
  ["owner", [3, 0, 1, 5, 2]],
  ["staff", [3, 0, 1, 5, 2]],
]);
const receptionTabs: readonly number[] = [3, 0, 1, 2];

/** The tab numbers a role is offered, in order; any role not named gets reception's set. */
export function tabsFor(role: string): readonly number[] {
  return tabsByRole.get(role) ?? receptionTabs;
}

export function tabLabel(tab: number, role: string): string {
  switch (tab) {
    case 0:
      return role === "client" ? "Wizyty" : "Kalendarz";
    case 1:
      return role === "client" ? "Profil" : "Klienci";
    case 2:
      return "Więcej";
    case 3:
      return "Start";
    case 4:
      return "Punkty";
    default:
      return role === "owner" ? "Finanse" : "Rozliczenia";
  }
}
