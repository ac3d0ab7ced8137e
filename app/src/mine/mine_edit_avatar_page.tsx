import { PlaceholderPage } from "../tools/placeholder_page";

/** The avatar screen. */
export function MineEditAvatarPage() {
  return <PlaceholderPage title="个人头像" />;
}
