import { lazy } from "react";
import { INVITE_PAGE, registerRoute, SCANNER_PAGE } from "../tools/navigation/named_routes";

/**
 * Registers the invitation screens that other features open under their route names. Each loads its code on
 * first use, so the QR encoder and reader stay out of the start-up code.
 */
export function registerInviteRoutes(): void {
  registerRoute(
    INVITE_PAGE,
    lazy(() => import("./invite_page").then((m) => ({ default: m.InvitePage }))),
  );
  registerRoute(
    SCANNER_PAGE,
    lazy(() => import("./scanner_page").then((m) => ({ default: m.ScannerPage }))),
  );
}
