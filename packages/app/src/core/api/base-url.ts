/** The salon server's origin: the build setting VITE_TUVELA_BASE_URL, or the page's own origin. */
export function baseUrl(): string {
  const configured: unknown = import.meta.env.VITE_TUVELA_BASE_URL;
  if (typeof configured === "string" && configured.trim() !== "")
    return configured.trim().replace(/\/+$/, "");
  return window.location.origin;
}
