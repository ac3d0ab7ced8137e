/** The profile tab's two template lists, loaded together on first use: they share their list code. */
export { TemplateCollectPage } from "./template_collect_page";
export { TemplateRecentPage } from "./template_recent_page";
