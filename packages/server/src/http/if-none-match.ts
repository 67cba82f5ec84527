import { hash } from "node:crypto";

// An entity tag, weak or strong, or "*"; commas inside a quoted tag do not split the list.
const listedTag = /\*|(?:W\/)?"[^"]*"/g;

const opaque = (tag: string) => (tag.startsWith("W/") ? tag.slice(2) : tag);

/** Whether If-None-Match names `tag`: any tag of its list, compared weakly, or "*". */
export function ifNoneMatchNames(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const [listed] of text.matchAll(listedTag)) {
    if (listed === "*" || opaque(listed) === opaque(tag)) return true;
  }
  return false;
}

/** A weak entity tag that names `described`: a short digest, the same in every server process. */
export function weakTagOf(described: string): string {
  return `W/"${hash("sha256", described, "base64url").slice(0, 22)}"`;
}
