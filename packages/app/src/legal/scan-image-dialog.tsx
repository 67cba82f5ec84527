/*
 * Shows the bytes of a scan in a dialog where the picture can be enlarged and moved about. The
 * bytes become an object URL once the dialog is mounted, and the picture is drawn only when that
 * address is in state. Buttons and wheel both go through zoomTo, which also puts the picture back
 * in the middle at the smallest zoom. Dragging adds up pointer steps into an offset, and the
 * picture's transform joins the offset and the zoom.
 */
import ZoomIn from "@mui/icons-material/ZoomIn";
import ZoomOut from "@mui/icons-material/ZoomOut";
import { Box, Button, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip } from "@mui/material";
import { type PointerEvent, useEffect, useId, useRef, useState, type WheelEvent } from "react";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { Sage } from "../core/ui/theme";

const minZoom = 1;
const maxZoom = 8;

/** The zoom after a step, kept between the whole picture and eight times its size. */
export function zoomedBy(zoom: number, factor: number): number {
  // A step past a limit lands exactly on it: 7 times 1.25 is 8.75 and gives 8. The next step down
  // starts from there and gives 6.4, not 7.
  return Math.min(maxZoom, Math.max(minZoom, zoom * factor));
}

/**
 * The promise carries no value, and close is wrapped so that a click event is never handed to it
 * as a result.
 */
export function scanImageDialog(dialogs: Dialogs, bytes: Uint8Array, type: string): Promise<void> {
  return dialogs.open<void>((close) => <ScanImageDialog bytes={bytes} type={type} onClose={() => close()} />);
}

/** A signed paper scan as a picture: zoomed with the buttons or the wheel, moved by dragging. */
function ScanImageDialog({ bytes, type, onClose }: { bytes: Uint8Array; type: string; onClose: () => void }) {
  const titleId = useId();
  const [address, setAddress] = useState<string | null>(null);
  const [zoom, setZoom] = useState(1);
  // In screen pixels: the transform moves the picture after scaling it, so a drag of 12 pixels
  // moves it by 12 at any zoom.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // The last seen position of the dragging pointer, null between drags. It is a ref because a
  // change to it alone needs no redraw.
  const drag = useRef<{ pointer: number; x: number; y: number } | null>(null);

  useEffect(() => {
    // The address lives as long as this pair of bytes and type. Without the revoke the browser
    // would hold the blob until the page is closed. The bytes are compared by identity, so an
    // equal but new array makes a new address.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes, type]);

  const zoomTo = (factor: number) => {
    const next = zoomedBy(zoom, factor);
    setZoom(next);
    // The comparison can be exact because the clamp returns minZoom itself.
    if (next === minZoom) setOffset({ x: 0, y: 0 });
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Captured, so a drag goes on when the pointer leaves the box. The call is optional for a DOM
    // that lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const from = drag.current;
    // Moves without a press, or from a pointer other than the last one pressed, change nothing.
    if (from === null || from.pointer !== event.pointerId) return;
    // A new object replaces the old one instead of changing it: the updater below may run later
    // and still needs the earlier position in from. Going from x 100 to 112 must add 12, and with
    // from overwritten it would add 0.
    drag.current = { ...from, x: event.clientX, y: event.clientY };
    setOffset((current) => ({
      x: current.x + event.clientX - from.x,
      y: current.y + event.clientY - from.y,
    }));
  };
  const lift = () => {
    drag.current = null;
  };
  const wheel = (event: WheelEvent<HTMLDivElement>) => zoomTo(event.deltaY < 0 ? 1.25 : 0.8);

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="lg">
      <DialogTitle id={titleId}>Podpisany skan</DialogTitle>
      <DialogContent>
        <Box
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={lift}
          onPointerCancel={lift}
          onWheel={wheel}
          sx={{
            overflow: "hidden",
            height: "70vh",
            touchAction: "none",
            cursor: "grab",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: Sage.colors.white,
          }}
        >
          {address !== null && (
            <Box
              component="img"
              src={address}
              alt="Skan podpisanego dokumentu"
              draggable={false}
              sx={{
                maxWidth: "100%",
                maxHeight: "100%",
                transform: `translate(${offset.x}px, ${offset.y}px) scale(${zoom})`,
                userSelect: "none",
              }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Tooltip title="Pomniejsz">
          <span>
            <IconButton aria-label="Pomniejsz" disabled={zoom <= minZoom} onClick={() => zoomTo(0.8)}>
              <ZoomOut />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Powiększ">
          <span>
            <IconButton aria-label="Powiększ" disabled={zoom >= maxZoom} onClick={() => zoomTo(1.25)}>
              <ZoomIn />
            </IconButton>
          </span>
        </Tooltip>
        <Button onClick={onClose}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}
