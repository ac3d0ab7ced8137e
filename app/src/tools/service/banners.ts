import type { Banner } from "@tallyvo/protocol";
import { JsonValue } from "../json_value";
import { appNavigator } from "../navigator";
import { WebPage } from "../web_page";
import { Api } from "./api";

/** Where a tab's banners sit on the service: 0 the contracts tab, 1 the templates tab. */
export const BannerPosition = { home: 0, template: 1 } as const;

/** The banners of a position; anything but a list (a failure, no answer) is none. The code is not looked at. */
export async function fetchBanners(position: number): Promise<JsonValue<Banner>[]> {
  const result = (await Api.bannerList(position)).get("result");
  return result.isList ? result.listValue : [];
}

/** A banner with a link opens it in the web page screen, without a title; one without a link does nothing. */
export function openBanner(banner: JsonValue<Banner>): void {
  const uri = banner.get("photourl").stringValue;
  if (uri === "") return;
  void appNavigator().push(WebPage, { data: new JsonValue({ uri }) }, { name: "WebPage" });
}
