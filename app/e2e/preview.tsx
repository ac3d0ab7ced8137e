/**
 * A scratch page for the browser tests of the shared views: it mounts the real app
 * shell and opens one view, chosen by `?view=`, with sample data. Served by the Vite
 * dev server at /e2e/scratch.html?entry=preview; never part of the build.
 */

import { useState } from "react";
import { createRoot } from "react-dom/client";
import { FadeRoute } from "../src/fade_route";
import { LaunchPage } from "../src/login/launch_page";
import { LoginPage } from "../src/login/login_page";
import { MyApp } from "../src/my_app";
import { memoryPreferences, setPreferences } from "../src/platform/preferences";
import { EmptyWidget } from "../src/tools/empty_widget";
import { InputAlertPage } from "../src/tools/input_alert_page";
import { JsonValue } from "../src/tools/json_value";
import { RefreshController } from "../src/tools/lists/refresh_controller";
import { RefreshList } from "../src/tools/lists/refresh_list";
import { appNavigator } from "../src/tools/navigator";
import { overlay } from "../src/tools/overlay";
import { UIText } from "../src/tools/ui_text";
import { setupIonic } from "../src/tools/views/ionic";
import { WebPage } from "../src/tools/web_page";
import { PageBackground } from "../src/widgets/page_backgroud";

// Runs before anything is rendered, so the views find Ionic set up when they mount.
setupIonic();

declare global {
  interface Window {
    /** what the preview's views report, for the tests to read */
    previewLog: string[];
    previewController?: RefreshController;
  }
}
// Created ahead of the first render because the views push to it without checking that it exists.
window.previewLog = [];

/**
 * A plain page that gives the input dialog something to lie over.
 */
function Backdrop() {
  return (
    <div style={{ position: "relative", flex: 1 }}>
      <PageBackground />
    </div>
  );
}

/**
 * The formatter strips digits, so typing "a1b2" leaves "ab". Submitting logs the text first and
 * then closes the dialog with it, which lets a test tell the submit entry from the closing one.
 */
function GroupRenameAlertPage() {
  return (
    <InputAlertPage
      titleText="编辑分组名称"
      subTitleText="默认分组"
      placeholderText="请输入分组新名称~"
      inputFormatters={[(text) => text.replace(/[0-9]/g, "")]}
      submitAction={(close, text) => {
        window.previewLog.push(`submit:${text}`);
        close(text);
      }}
    />
  );
}

function RefreshPreview() {
  // The initializer runs when the component's state is first made, so later renders keep the same
  // controller, and the one on window stays the one the list uses.
  const [controller] = useState(() => {
    const c = new RefreshController();
    window.previewController = c;
    return c;
  });
  // Without an items parameter the list has 30 rows; items=0 gives the empty view instead.
  const [count, setCount] = useState(Number(new URLSearchParams(location.search).get("items") ?? "30"));
  return (
    <div style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <PageBackground />
      <RefreshList
        controller={controller}
        enablePullUp
        onRefresh={() => window.previewLog.push("refresh")}
        onLoading={() => {
          // Loading more is logged, but the count is set to what it already was, so the list never
          // grows and the test sees just the request.
          window.previewLog.push("load");
          setCount((n) => n);
        }}
      >
        {count === 0 ? (
          <div style={{ height: 400, display: "flex", justifyContent: "center", position: "relative" }}>
            <EmptyWidget />
          </div>
        ) : (
          Array.from({ length: count }, (_, i) => `合同 ${i + 1}`).map((name) => (
            <div
              key={name}
              style={{ position: "relative", margin: "0 12px 10px", padding: 16, background: "#fff", borderRadius: 12 }}
            >
              <UIText>{name}</UIText>
            </div>
          ))
        )}
      </RefreshList>
    </div>
  );
}

/**
 * Read before the settings are installed, since the launch view needs different ones from the
 * rest.
 */
const view = new URLSearchParams(location.search).get("view") ?? "login";
// the launch screen holds still: its first read of the settings never answers
setPreferences(
  view === "launch"
    ? { get: () => new Promise(() => {}), set: async () => {}, remove: async () => {} }
    : memoryPreferences(),
);

const root = document.getElementById("root");
// The settings above are in place by now, so the app shell cannot read others when it mounts.
if (root) createRoot(root).render(<MyApp />);

// Each case pushes onto the navigator shared with the app shell. There is no default case, so an
// unknown view name opens nothing on top of the shell.
switch (view) {
  case "launch":
    appNavigator().push(LaunchPage, {}, FadeRoute({ name: "LaunchPage" }));
    break;
  case "login":
    appNavigator().push(LoginPage, {}, { name: "LoginPage", transition: "fade" });
    break;
  case "loading":
    appNavigator().push(LoginPage, {}, { name: "LoginPage", transition: "fade" });
    // The loading overlay is raised over the login page and nothing here takes it down, so it
    // holds still for the test.
    overlay().showLoading("请稍后...");
    break;
  case "web":
    // The address is relative to this server, so the web view shows a local sample page and needs
    // no outside network.
    appNavigator().push(
      WebPage,
      { data: new JsonValue({ uri: "/e2e/preview_doc.html" }) },
      { name: "WebPage", transition: "fade" },
    );
    break;
  case "input":
    // Pushed before the dialog so that the dialog opens above a page.
    appNavigator().push(Backdrop, {}, { name: "Backdrop", transition: "fade" });
    // The promise settles when the dialog closes, and its result goes to the log. Submitting "ab"
    // should therefore leave "submit:ab" followed by "closed:ab", while closing with undefined
    // would leave "closed:undefined".
    void appNavigator()
      .showDialog(GroupRenameAlertPage, {}, { name: "GroupRenameAlertPage" })
      .then((result) => window.previewLog.push(`closed:${String(result)}`));
    break;
  case "refresh":
    appNavigator().push(RefreshPreview, {}, { name: "RefreshPreview", transition: "fade" });
    break;
}
