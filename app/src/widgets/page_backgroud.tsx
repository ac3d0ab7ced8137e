// The page background lives with the shared views, which the web page screen also draws on.
export { PAGE_GRADIENT, PageBackground } from "../tools/views/page_background";
