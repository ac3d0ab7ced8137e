import type { CSSProperties, ReactNode } from "react";

/** A box view; the `cover` form is the translucent grey rounded box of the loading indicator. */
export function UIContainer({
  form,
  children,
  style,
  className,
}: {
  form?: "cover";
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const cover: CSSProperties =
    form === "cover"
      ? {
          padding: 24,
          background: "#AAAAAAAA",
          // blurred and darkened behind the box, so a dialog under it never shows through its text
          backdropFilter: "blur(16px) brightness(0.7)",
          WebkitBackdropFilter: "blur(16px) brightness(0.7)",
          borderRadius: 8,
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }
      : {};
  return (
    <div className={className} style={{ ...cover, ...style }}>
      {children}
    </div>
  );
}
