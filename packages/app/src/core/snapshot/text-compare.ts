/** How texts are compared: a search key that ignores case and Polish letters, and a fixed order. */

const polishLetters: Record<string, string> = {
  ą: "a",
  ć: "c",
  ę: "e",
  ł: "l",
  ń: "n",
  ó: "o",
  ś: "s",
  ź: "z",
  ż: "z",
};

/** Lower case without Polish diacritics, so "zel" finds "Żel". */
export function foldPolish(text: string): string {
  return text.toLowerCase().replace(/[ąćęłńóśźż]/g, (letter) => polishLetters[letter] ?? letter);
}

/** Plain character-code order, the same on every device whatever its language settings. */
export function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
