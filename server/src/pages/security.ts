import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

type Directives = Record<string, string[]>;
/** Options of one route's headers (the `helmet` route option). */
export type PageHeaders = Omit<FastifyHelmetOptions, "global">;
/** The headers for a page with these CSP directives. */
export type HeadersFor = (directives: Directives) => PageHeaders;

/** The agreement pages: their own inline style and images, nothing else. */
export const PAGE_POLICY: Directives = {
  "default-src": ["'none'"],
  "style-src": ["'unsafe-inline'"],
  "img-src": ["'self'", "data:"],
  "base-uri": ["'none'"],
  "form-action": ["'none'"],
};

/** The document viewer: pdf.js from this service, its worker, its wasm decoders and fonts. */
export const VIEWER_POLICY: Directives = {
  "default-src": ["'none'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "worker-src": ["'self'", "blob:"],
  "connect-src": ["'self'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'", "data:"],
  "style-src": ["'unsafe-inline'"],
  "base-uri": ["'none'"],
  "form-action": ["'none'"],
};

/**
 * @fastify/helmet for the pages that routes ask for it. The client shows these
 * pages in its web page screen, so they may be framed by this service's own
 * pages and by the client origins allowed to call the service (the app shells).
 */
export async function registerSecurityHeaders(app: FastifyInstance, clientOrigins: string[]): Promise<HeadersFor> {
  await app.register(helmet, { global: false });
  const frameAncestors = ["'self'", ...clientOrigins];
  return (directives: Directives): PageHeaders => ({
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, "frame-ancestors": frameAncestors } },
    // frame-ancestors says who may frame the page; X-Frame-Options could only say "this origin".
    xFrameOptions: false,
    // TLS ends at the proxy in front of the service; HSTS is its to send.
    strictTransportSecurity: false,
  });
}
