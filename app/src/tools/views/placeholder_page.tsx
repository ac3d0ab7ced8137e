import { UIText } from "../ui_text";
import { PageBackground } from "./page_background";
import { UIAppBar } from "./ui_app_bar";

/** Stands in for a screen that is not built yet: its title and a back button. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div
      className="placeholder-page"
      style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column" }}
    >
      <PageBackground />
      <UIAppBar title={title} />
      <div style={{ position: "relative", flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <UIText style={{ color: "var(--tv-grey)", fontSize: 14 }}>即将推出</UIText>
      </div>
    </div>
  );
}
