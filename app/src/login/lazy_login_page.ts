import { lazy } from "react";

/**
 * The sign-in screen, loaded when it opens: a signed-in start never fetches it, and the
 * launch screen paints without its code.
 */
export const LoginPage = lazy(() => import("./login_page").then((module) => ({ default: module.LoginPage })));
