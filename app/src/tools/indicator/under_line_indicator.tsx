import type { CSSProperties } from "react";

export interface UnderLineIndicatorProps {
  width?: number;
  height?: number;
  color?: string;
}

/** Where the underline sits inside a tab: 18 × 2, centred, its bottom on the tab's bottom. */
export function underLineRect(tabLeft: number, tabWidth: number, tabHeight: number, width = 18, height = 2) {
  return { left: tabLeft + tabWidth / 2 - width / 2, top: tabHeight - height, width, height };
}

/**
 * The selected tab's underline of the template tab bars: a rounded bar (radius 1),
 * 18 × 2 in the accent red, centred at the tab's bottom edge. Put it inside the selected
 * tab (which must be positioned).
 */
export function UnderLineIndicator({ width = 18, height = 2, color = "#FB3314" }: UnderLineIndicatorProps) {
  const style: CSSProperties = {
    position: "absolute",
    left: "50%",
    bottom: 0,
    width,
    height,
    marginLeft: -width / 2,
    borderRadius: 1,
    background: color,
    pointerEvents: "none",
  };
  return <span className="under-line-indicator" aria-hidden="true" style={style} />;
}
