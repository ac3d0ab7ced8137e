import type { CSSProperties, ReactNode } from "react";

export interface UITextProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  textAlign?: CSSProperties["textAlign"];
  /** cut to this many lines with an ellipsis */
  maxLines?: number;
  id?: string;
}

/**
 * A text whose size never follows the system font scale (sizes are fixed px in the app's CSS).
 * It shows its text as typed: inner and edge spaces are kept (names and titles are user data).
 */
export function UIText({ children, style, className, textAlign, maxLines, id }: UITextProps) {
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" }
      : maxLines
        ? { display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical", overflow: "hidden" }
        : {};
  return (
    <span id={id} className={`ui-text${className ? ` ${className}` : ""}`} style={{ textAlign, ...clamp, ...style }}>
      {children}
    </span>
  );
}
