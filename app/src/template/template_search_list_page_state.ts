import type { BehaviorSubject, Subscription } from "rxjs";
import { Api } from "../tools/service/api";
import { ReplacedTemplateList } from "./template_list_state";

/**
 * One category's search results. It searches when it is made, with the keyword
 * of that moment, and again for every keyword the user submits.
 */
export class _TemplateSearchListPageState {
  private readonly _results = new ReplacedTemplateList();
  readonly _rxTemplateListSubject = this._results.list;
  private readonly _rxKeywordListener: Subscription;

  constructor(
    readonly keyword: BehaviorSubject<string>,
    readonly fuid: string,
  ) {
    this._rxKeywordListener = keyword.subscribe((filetitle) => {
      void this._results.fetch(() => Api.seachlist(filetitle, fuid));
    });
  }

  dispose(): void {
    this._rxKeywordListener.unsubscribe();
    this._results.dispose();
  }
}
