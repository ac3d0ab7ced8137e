/**
 * The page `npm run bench` scrolls for the template grid: a template group of
 * 10,000 templates, served 20 a page by an in-page stand-in for the service.
 * `?mode=windowed` is the app's own screen (`TemplateMorePage`); `?mode=plain`
 * draws the same cells from the same screen state without windowing. Built by
 * the bench, never part of the app.
 */
import "@ionic/core/css/core.css";
import "../src/styles/app.css";
import "../src/template/template.css";
import type { TemplateGroup } from "@tallyvo/protocol";
import { TemplateMorePage } from "../src/template/template_more_page";
import { _TemplateMorePageState } from "../src/template/template_more_page_state";
import { TemplateGrid } from "../src/template/widget/template_grid";
import { useObservable } from "../src/tools/binding/use_observable";
import { useScreenState } from "../src/tools/binding/use_screen_state";
import { JsonValue } from "../src/tools/json_value";
import { RefreshList } from "../src/tools/lists/refresh_list";
import { mountBench, servePages } from "./bench_support";

const KINDS = ["pdf", "docx", "xlsx", "pptx"];

servePages("assort/alllist", 10_000, (i) => ({
  id: String(i + 1),
  filetitle: `模版${i + 1}`,
  fileurl: `https://files.test/t${i + 1}.${KINDS[i % KINDS.length]}`,
  imgurl: "assets/images/list_empty.png",
  collect: 0,
  collectnum: i % 50,
  probenum: i % 300,
}));

const group = new JsonValue<TemplateGroup>({ biaoti: "大组", zlid: "1", list: [] });

function PlainGrid() {
  const state = useScreenState(() => new _TemplateMorePageState(group));
  return state ? <PlainGridView state={state} /> : null;
}

function PlainGridView({ state }: { state: _TemplateMorePageState }) {
  const cells = useObservable(state._rxTemplateListSubject);
  return (
    <RefreshList
      className="template-grid-list"
      controller={state._refreshController}
      enablePullUp
      onRefresh={() => state._onRefresh()}
      onLoading={() => state._onLoading()}
    >
      <div style={{ padding: "14px 16px" }}>
        <TemplateGrid templates={cells.map((cell) => cell.value)} />
      </div>
    </RefreshList>
  );
}

mountBench(<TemplateMorePage group={group} />, <PlainGrid />, "100vh");
