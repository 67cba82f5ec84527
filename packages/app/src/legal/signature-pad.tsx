import { Box } from "@mui/material";
import { type PointerEvent, type Ref, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import { ApiError } from "../core/api/api";
import { useMeasuredWidth } from "../core/ui/element-width";
import { Sage } from "../core/ui/theme";
import { base64FromBytes } from "../platform/base64";
import {
  initialPadWidth,
  minimumPoints,
  movedPoint,
  type PenContext,
  padHeight,
  padWidth,
  pointCount,
  SignaturePainter,
  type StrokeEntry,
  type StrokePoint,
} from "./signature-strokes";

export interface SignaturePadHandle {
  clear(): void;
  /** The signature as a Base64 PNG, one pixel per logical pixel. */
  png(): Promise<string>;
}

export const missingSignature = "Złóż podpis w polu.";

/** A white area as wide as it is given (up to 1200 logical pixels) and 180 high, drawn on with a pointer. */
export function SignaturePad({ ref }: { ref?: Ref<SignaturePadHandle> }) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [entries, setEntries] = useState<StrokeEntry[]>([]);
  const offered = useMeasuredWidth(frame, initialPadWidth);
  const width = padWidth(offered.width);
  const { measured } = offered;
  const drawing = useRef<number | null>(null);
  const now = useRef({ entries, width });
  now.current = { entries, width };

  useImperativeHandle(
    ref,
    () => ({
      clear: () => setEntries([]),
      png: () => signaturePng(now.current.entries, now.current.width),
    }),
    [],
  );

  // Sized only when the width changes: setting a canvas's size reallocates and clears it, which a stroke's
  // every move must not cost. The screen copy is sharp on dense screens, the exported one is not scaled.
  // Nothing is drawn before the frame is measured, so a first showing draws once.
  useLayoutEffect(() => {
    if (!measured) return;
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (element == null || context == null) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.ceil(width * ratio);
    element.height = Math.ceil(padHeight * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
  }, [width, measured]);

  useLayoutEffect(() => {
    if (!measured) return;
    const context = canvas.current?.getContext("2d");
    if (context == null) return;
    whiteSheet(context, width);
    new SignaturePainter(entries).paint(context);
  }, [entries, width, measured]);

  const position = (event: PointerEvent<HTMLCanvasElement>): StrokePoint => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const down = (event: PointerEvent<HTMLCanvasElement>) => {
    event.preventDefault();
    // Captured, so the page never scrolls under a stroke and a stroke leaving the pad stays this pad's.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drawing.current = event.pointerId;
    const point = position(event);
    setEntries((current) => [...current, point]);
  };

  const move = (event: PointerEvent<HTMLCanvasElement>) => {
    if (drawing.current !== event.pointerId) return;
    const point = movedPoint(position(event), width);
    setEntries((current) => [...current, point]);
  };

  const lift = (event: PointerEvent<HTMLCanvasElement>) => {
    if (drawing.current !== event.pointerId) return;
    drawing.current = null;
    setEntries((current) => [...current, null]);
  };

  return (
    <Box ref={frame} sx={{ width: "100%", maxWidth: 1200 }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Pole podpisu palcem lub rysikiem"
        style={{
          display: "block",
          width,
          height: padHeight,
          touchAction: "none",
          background: Sage.colors.white,
          border: `1px solid ${Sage.colors.line}`,
          boxSizing: "content-box",
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={lift}
        onPointerCancel={lift}
      />
    </Box>
  );
}

function whiteSheet(context: Pick<CanvasRenderingContext2D, "fillStyle" | "fillRect">, width: number) {
  context.fillStyle = Sage.colors.white;
  context.fillRect(0, 0, width, padHeight);
}

/** The strokes on opaque white at one pixel per logical pixel, whatever the screen's density. */
export async function signaturePng(entries: readonly StrokeEntry[], width: number): Promise<string> {
  if (pointCount(entries) < minimumPoints) throw new ApiError(missingSignature, 0);
  const sheet = document.createElement("canvas");
  sheet.width = Math.ceil(width);
  sheet.height = Math.ceil(padHeight);
  try {
    const context = sheet.getContext("2d");
    if (context === null) throw new Error("No 2D canvas for the signature.");
    context.globalCompositeOperation = "copy";
    whiteSheet(context, sheet.width);
    context.globalCompositeOperation = "source-over";
    new SignaturePainter(entries).paint(context as PenContext);
    const blob = await new Promise<Blob | null>((resolve) => sheet.toBlob(resolve, "image/png"));
    if (blob === null) throw new Error("The signature could not be encoded.");
    return base64FromBytes(new Uint8Array(await blob.arrayBuffer()));
  } finally {
    sheet.width = 0;
    sheet.height = 0;
  }
}
