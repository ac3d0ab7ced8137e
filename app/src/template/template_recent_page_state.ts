import type { TemplateRecord } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";

/** The recently downloaded templates kept on the device, oldest first, read once when the screen opens. */
export class _TemplateRecentPageState {
  readonly _rxRecentSubject = new BehaviorSubject<JsonValue<TemplateRecord>[]>([]);
  constructor() {
    void this._getRecent();
  }

  async _getRecent(): Promise<void> {
    const entries = await LocalFiles.getRecentTmplate();
    // an entry that is not a record's JSON text would open a detail screen of nothing
    const records = entries.map((text) => JsonValue.parse<TemplateRecord>(text)).filter((record) => record.isObject);
    if (!this._rxRecentSubject.closed) this._rxRecentSubject.next(records);
  }

  dispose(): void {
    this._rxRecentSubject.complete();
  }
}
