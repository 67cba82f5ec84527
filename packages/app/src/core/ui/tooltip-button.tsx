import { IconButton, type IconButtonProps, Tooltip } from "@mui/material";
import type { ReactNode } from "react";

export interface TooltipButtonProps {
  /** The tooltip, and the button's name for assistive technology. */
  title: string;
  icon: ReactNode;
  disabled?: boolean;
  onClick: () => void;
  edge?: IconButtonProps["edge"];
  sx?: IconButtonProps["sx"];
}

/** An icon button named by its tooltip, which it keeps while disabled (a busy call runs). */
export function TooltipButton({ title, icon, disabled = false, onClick, edge, sx }: TooltipButtonProps) {
  return (
    <Tooltip title={title}>
      {/* A disabled button fires no events: the span carries the tooltip meanwhile. */}
      <span>
        <IconButton aria-label={title} edge={edge} disabled={disabled} onClick={onClick} sx={sx}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
