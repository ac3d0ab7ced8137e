/**
 * Holds the icon path and hint text for a contract search entry.
 */
export const SEARCH_ICON_IMAGE = "assets/images/search_icon.png";
export const SEARCH_HINT = "点击搜索合同";
