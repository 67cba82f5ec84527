import { Box } from "@mui/material";
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from "react";

export interface PageStack {
  /** Shows the page over everything below it until it calls `close`; the promise settles then. */
  push(render: (close: () => void) => ReactNode): Promise<void>;
}

interface OpenPage {
  id: number;
  node: ReactNode;
}

const PageStackContext = createContext<PageStack | null>(null);

/**
 * Full pages opened over the signed-in frame. The pages below stay mounted, so they keep their state, but are
 * hidden, so neither the eye nor a screen reader finds two sets of controls.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<OpenPage[]>([]);
  const nextId = useRef(0);

  const stack = useMemo<PageStack>(
    () => ({
      push(render) {
        return new Promise<void>((resolve) => {
          const id = nextId.current++;
          let closed = false;
          const close = () => {
            if (closed) return;
            closed = true;
            setPages((current) => current.filter((page) => page.id !== id));
            resolve();
          };
          const node = render(close);
          setPages((current) => [...current, { id, node }]);
        });
      },
    }),
    [],
  );

  const top = pages.length - 1;
  return (
    <PageStackContext.Provider value={stack}>
      <Box sx={{ display: top < 0 ? "contents" : "none" }}>{children}</Box>
      {pages.map((page, index) => (
        <Box
          key={page.id}
          sx={{
            display: index === top ? "block" : "none",
            minHeight: "100dvh",
            bgcolor: "background.default",
          }}
        >
          {page.node}
        </Box>
      ))}
    </PageStackContext.Provider>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error("usePageStack needs a PageStackHost above it.");
  return stack;
}
