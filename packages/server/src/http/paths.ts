/** API paths (routes or request URLs) begin with /api/; everything else belongs to the app. */
export function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/") || path.startsWith("/api?");
}
