import QRCode from "qrcode";
import { useMemo } from "react";

/** The dark modules of the QR symbol of a text as one SVG path, and the symbol's width in modules. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text);
  let path = "";
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

/** A square QR code of the text: black modules on white, with a quiet zone of `padding` px around it. */
export function QrImage({ text, size, padding = 16 }: { text: string; size: number; padding?: number }) {
  const symbol = useMemo(() => qrPath(text), [text]);
  return (
    <div
      className="qr-image"
      role="img"
      aria-label="二维码"
      style={{ width: size, height: size, padding, boxSizing: "border-box", background: "#fff", flex: "none" }}
    >
      <svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${symbol.size} ${symbol.size}`}
        shapeRendering="crispEdges"
        aria-hidden="true"
        style={{ display: "block" }}
      >
        <path d={symbol.path} fill="#000" />
      </svg>
    </div>
  );
}
