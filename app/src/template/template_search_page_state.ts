import { BehaviorSubject } from "rxjs";
import { CategoryTabsState } from "./category_tabs_state";

/** Template search: the keyword the user submitted last, over one result page per category. */
export class _TemplateSearchPageState extends CategoryTabsState {
  /** the keyword as typed; "" until the first search */
  readonly _rxKeywordSubject = new BehaviorSubject<string>("");

  constructor() {
    super();
    void this._getTabs();
  }

  /** The keyboard's search key: the text exactly as typed, also when it has not changed. */
  _onSubmit(text: string): void {
    this._rxKeywordSubject.next(text);
  }

  override dispose(): void {
    super.dispose();
    this._rxKeywordSubject.complete();
  }
}
