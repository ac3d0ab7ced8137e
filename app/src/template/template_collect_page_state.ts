import { CategoryTabsState } from "./category_tabs_state";

/** The user's collected templates, one page per category. */
export class _TemplateCollectPageState extends CategoryTabsState {
  constructor() {
    super();
    void this._getTabs();
  }
}
