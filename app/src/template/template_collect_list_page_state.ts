import type { Subscription } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { Api } from "../tools/service/api";
import { ReplacedTemplateList } from "./template_list_state";

/**
 * One category's collected templates. Fetched when the page is made and again
 * after every collect or uncollect (the detail screen announces the template in
 * `RXSubject.updateCollect`). Every record shown is marked collected, so its
 * detail screen opens as collected.
 */
export class _TemplateCollectListPageState {
  private readonly _results = new ReplacedTemplateList();
  readonly _rxTemplateListSubject = this._results.list;
  private readonly _rxUpdateCollectListener: Subscription;

  constructor(readonly fuid: string) {
    void this._getCollects();
    // the value replays: a collect made before this page existed asks once more at once
    this._rxUpdateCollectListener = RXSubject.updateCollect.subscribe((template) => {
      if (template.get("id").stringValue !== "") void this._getCollects();
    });
  }

  _getCollects(): Promise<void> {
    return this._results.fetch(
      () => Api.collectlist(this.fuid),
      (record) => record.set("collect", "1"),
    );
  }

  dispose(): void {
    this._rxUpdateCollectListener.unsubscribe();
    this._results.dispose();
  }
}
