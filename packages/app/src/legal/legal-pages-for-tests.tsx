import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { PageStackHost } from "../core/pages/page-stack";
import { AppProviders } from "../core/ui/app-providers";

export type Route = (body: unknown) => unknown;

/** A fake server answering "METHOD path" from `routes` (404 otherwise), logging every call with its body. */
export function legalServer(routes: Record<string, Route>) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      calls.push({ method, path, body });
      const route = routes[`${method} ${path}`];
      if (route === undefined) throw new ApiError("Nie znaleziono.", 404);
      return route(body);
    }),
  };
  const sent = (method: string, path: string) =>
    calls.filter((call) => call.method === method && call.path === path).map((call) => call.body);
  return { api, calls, routes, sent };
}

/** A legal page with the hosts it opens dialogs and pages in. */
export function showPage(page: ReactNode) {
  return render(
    <AppProviders>
      <DialogHost>
        <PageStackHost>{page}</PageStackHost>
      </DialogHost>
    </AppProviders>,
  );
}

/** A route that fails with the server's sentence. */
export const refusing =
  (detail: string, status = 422): Route =>
  () => {
    throw new ApiError(detail, status);
  };
