import type { TemplateGroup, TemplateRecord } from "@tallyvo/protocol";
import type { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { TemplateDetailPage } from "./template_detail_page";
import { TemplateMorePage } from "./template_more_page";
import { TemplateSearchPage } from "./template_search_page";

/** The template screens, as the tab, the cells and the cards open them. */

export function openTemplateDetail(template: JsonValue<TemplateRecord>): Promise<unknown> {
  return appNavigator().push(TemplateDetailPage, { template }, { name: "TemplateDetailPage" });
}

/** A group's full list, from its card's "查看更多". */
export function openTemplateMore(group: JsonValue<TemplateGroup>): Promise<unknown> {
  return appNavigator().push(TemplateMorePage, { group }, { name: "TemplateMorePage" });
}

export function openTemplateSearch(): Promise<unknown> {
  return appNavigator().push(TemplateSearchPage, {}, { name: "TemplateSearchPage" });
}
