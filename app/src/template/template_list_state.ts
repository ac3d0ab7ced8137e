import type { Envelope, TemplateRecord } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import type { JsonValue } from "../tools/json_value";

/**
 * A template list that each answer replaces whole (search results, a category's
 * collection). Only the answer to the latest request is shown: an older one that
 * arrives late is dropped. A failed request shows as an empty list.
 */
export class ReplacedTemplateList {
  readonly list = new BehaviorSubject<JsonValue<TemplateRecord>[]>([]);
  private _latest = 0;

  /** Sends the request and shows its answer's list, unless a newer request was sent meanwhile. */
  async fetch(
    send: () => Promise<JsonValue<Envelope<TemplateRecord[]>>>,
    prepare: (record: JsonValue<TemplateRecord>) => void = () => {},
  ): Promise<void> {
    const request = ++this._latest;
    const records = (await send()).get("result").listValue;
    if (request !== this._latest || this.list.closed) return;
    for (const record of records) prepare(record);
    this.list.next(records);
  }

  dispose(): void {
    this._latest += 1;
    this.list.complete();
  }
}
