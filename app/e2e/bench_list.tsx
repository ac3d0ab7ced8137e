/**
 * The page `npm run bench` scrolls: one group's contract list with 10,000
 * contracts, served page by page (20 a page) by an in-page stand-in for the
 * service. `?mode=windowed` is the app's own list (`HomeListPage`);
 * `?mode=plain` draws the same cells from the same screen state without
 * windowing, every loaded card in the page. Built by the bench, never part of
 * the app.
 */
import "@ionic/core/css/core.css";
import "../src/styles/app.css";
import "../src/home/home.css";
import { RXSubject } from "../src/data/rx_subject";
import { ContractCell, HomeListPage } from "../src/home/home_list_page";
import { _HomeListPagePageState } from "../src/home/home_list_page_state";
import { useObservable } from "../src/tools/binding/use_observable";
import { useScreenState } from "../src/tools/binding/use_screen_state";
import { EmptyWidget } from "../src/tools/empty_widget";
import { JsonValue } from "../src/tools/json_value";
import { RefreshList } from "../src/tools/lists/refresh_list";
import { rowKey } from "../src/tools/lists/row_key";
import type { GroupRecord } from "../src/tools/records/group_record";
import { mountBench, servePages } from "./bench_support";

servePages("folder/listxq", 10_000, (i) => ({
  id: i + 1,
  folderid: "1",
  invoicename: `合同${i + 1}`,
  buyname: `甲方公司${i % 97}`,
  salename: `乙方公司${i % 89}`,
  name: i % 3 === 0 ? "张三" : "",
  startdate: "2024-01-01",
  enddate: "2030-12-31",
}));

const noTap = () => {};
const group = new JsonValue<GroupRecord>({ id: "1", title: "大组", invitecode: "B1", power: "0" });

function PlainList() {
  const state = useScreenState(() => new _HomeListPagePageState(group));
  return state ? <PlainListView state={state} /> : null;
}

function PlainListView({ state }: { state: _HomeListPagePageState }) {
  const cells = useObservable(state._rxContractListSubject);
  return (
    <RefreshList
      className="home-list-page"
      controller={state._refreshController}
      enablePullUp
      onRefresh={() => state._onRefresh()}
      onLoading={() => state._onLoading()}
    >
      {cells.length === 0 ? (
        <EmptyWidget />
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: 10 }}>
          {cells.map((cell) => (
            <div key={rowKey(cell)} className="virtual-row">
              <ContractCell cell={cell} onTap={noTap} />
            </div>
          ))}
        </div>
      )}
    </RefreshList>
  );
}

RXSubject.selectedGroup.next(group);
mountBench(<HomeListPage group={group} />, <PlainList />);
