import { Box } from "@mui/material";
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from "react";
import { useBackButton } from "./back-stack";

export interface PageStack {
  /** Shows the page over everything below it until it calls `close`; the promise settles then. */
  push(render: (close: () => void) => ReactNode): Promise<void>;
}

interface OpenPage {
  id: number;
  node: ReactNode;
  close: () => void;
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
          setPages((current) => [...current, { id, node, close }]);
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
          <StackedPage node={page.node} close={page.close} />
        </Box>
      ))}
    </PageStackContext.Provider>
  );
}

/** The browser's back button closes the top page, as its own back arrow does. */
function StackedPage({ node, close }: { node: ReactNode; close: () => void }) {
  useBackButton(close);
  return node;
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error("usePageStack needs a PageStackHost above it.");
  return stack;
}
