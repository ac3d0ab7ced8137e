import "./add_contract.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { useRoute } from "../tools/navigation/navigator_host";
import { appNavigator } from "../tools/navigator";
import { StaticConfig } from "../tools/static_config";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { OfflineNotice } from "../tools/views/offline_notice";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { AddContractFileAddCell, AddContractFileItem } from "./add_contract_file_item";
import {
  _AddContractPageState,
  type AddContractPageProps,
  canSaveContract,
  groupRowText,
} from "./add_contract_page_state";
import { remindSummary } from "./add_contract_remind_pop_page_state";
import { type _ContractAutoCompleteState, highlightRuns, suggestionPanelHeight } from "./contract_auto_complete";
import { type AttachmentEntry, editorTitle, isNewContract, periodText } from "./contract_record";
import { ContractTextField } from "./contract_text_field";
import { FUNCTION_ARROW } from "./sheet_top_bar";

/** Takes the keyboard focus from whatever field has it (its blur writes the text into the record). */
function unfocusDom(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The contract editor: create, edit or delete one contract. */
export function AddContractPage(props: AddContractPageProps) {
  const route = useRoute();
  const state = useScreenState(() => new _AddContractPageState(props, () => appNavigator().removeRoute(route)));
  return state ? <AddContractView state={state} /> : null;
}

function Label({ text, required }: { text: string; required: boolean }) {
  return (
    <UIText className="ac-label">
      {required ? <span className="ac-required">*</span> : null}
      {text}
      {required ? null : <span className="ac-optional">(选填)</span>}
    </UIText>
  );
}

/** The mark of a row whose value replaces a colleague's different one: what the colleague saved. */
function ConflictMark({ theirs }: { theirs: string | undefined }) {
  if (theirs === undefined) return null;
  return (
    <span className="ac-conflict">
      <span className="ac-conflict-tag">冲突</span>
      {`他人改为：${theirs}`}
    </span>
  );
}

/** A row that opens a sheet: its value (or "点击选择") and an arrow. */
function TapRow({
  label,
  required,
  value,
  onTap,
  conflict,
}: {
  label: string;
  required: boolean;
  value: string;
  onTap: () => void;
  conflict?: string | undefined;
}) {
  return (
    <UIMaterialButton className="ac-row ac-tap-row" onPressed={onTap}>
      <Label text={label} required={required} />
      <span className="ac-row-value-column">
        <UIText className={value === "" ? "ac-row-value ac-hint" : "ac-row-value"}>
          {value === "" ? "点击选择" : wholeDates(value)}
        </UIText>
        <ConflictMark theirs={conflict} />
      </span>
      <img className="ac-row-arrow" src={FUNCTION_ARROW} alt="" />
    </UIMaterialButton>
  );
}

/** The text with each yyyy-MM-dd date kept on one line: a narrow row wraps between the dates, not inside one. */
function wholeDates(text: string): ReactNode {
  return text.split(/(\d{4}-\d{2}-\d{2})/).map((part, i) =>
    i % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
      <span key={i} className="ac-date-text">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/** A label and its field; `below` takes the whole width of the row under both. */
function FieldRow({
  label,
  required,
  children,
  below,
  conflict,
}: {
  label: string;
  required: boolean;
  children: ReactNode;
  below?: ReactNode;
  conflict?: string | undefined;
}) {
  return (
    <div className="ac-row ac-field-row">
      <Label text={label} required={required} />
      <div className="ac-field">
        {children}
        <ConflictMark theirs={conflict} />
      </div>
      {below}
    </div>
  );
}

/** A save refused because a colleague saved first: the refusal and "查看最新"; after it, what the marks mean. */
function StaleNotice({ state }: { state: _AddContractPageState }) {
  const refusal = useObservable(state._rxStaleSubject);
  const conflicts = useObservable(state._rxConflictsSubject);
  if (refusal) {
    return (
      <div className="ac-stale" role="alert">
        <UIText className="ac-stale-text">{refusal.get("msg").stringValue}</UIText>
        <UIMaterialButton className="ac-stale-action" onPressed={() => void state._loadLatest()}>
          <UIText>查看最新</UIText>
        </UIMaterialButton>
      </div>
    );
  }
  if (!conflicts) return null;
  return (
    <div className="ac-stale" role="status">
      <UIText className="ac-stale-text">
        {Object.keys(conflicts).length === 0
          ? "已载入他人的修改并保留了你的修改，确认后按“确定”保存"
          : "已载入他人的修改；标“冲突”的项将以你的填写为准，确认后按“确定”保存"}
      </UIText>
    </div>
  );
}

/** Stable keys for the attachment cells: an entry keeps its cell while others come and go. */
function useEntryKeys(): (entry: JsonValue<AttachmentEntry>) => number {
  const keys = useRef(new WeakMap<JsonValue<AttachmentEntry>, number>());
  const next = useRef(1);
  return (entry) => {
    let key = keys.current.get(entry);
    if (key === undefined) {
      key = next.current++;
      keys.current.set(entry, key);
    }
    return key;
  };
}

/** Attachment cells added to the grid in each frame after the screen's first one (two rows of a phone's grid). */
const CELLS_PER_FRAME = 6;

/**
 * How many of the `total` attachment cells to draw while the screen opens: none in its first
 * frame, so that the form comes at once, then a few more in each frame, the top rows first.
 * Once all are drawn it is Infinity: a cell added later comes at once.
 */
function useCellsInTurn(total: number): number {
  const [drawn, setDrawn] = useState(() => (total === 0 ? Number.POSITIVE_INFINITY : 0));
  useEffect(() => {
    if (drawn === Number.POSITIVE_INFINITY) return;
    const more = drawn + CELLS_PER_FRAME;
    const frame = requestAnimationFrame(() => setDrawn(more >= total ? Number.POSITIVE_INFINITY : more));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  return drawn;
}

function AddContractView({ state }: { state: _AddContractPageState }) {
  const record = useObservable(state._rxContractSubject);
  const files = useObservable(state._rxFilesSubject);
  const cells = useCellsInTurn(files.length);
  const offsets = useObservable(state._rxRemindSubject);
  const conflicts = useObservable(state._rxConflictsSubject) ?? {};
  const keyOf = useEntryKeys();
  const enabled = canSaveContract(record, files);
  const hasDates = record.get("startdate").stringValue !== "" && record.get("enddate").stringValue !== "";
  const before = (action: () => unknown) => () => {
    unfocusDom();
    void action();
  };

  return (
    <div className="ac-page">
      <PageBackground />
      <UIAppBar
        title={editorTitle(record)}
        trailing={
          isNewContract(record) ? undefined : (
            <UIMaterialButton className="ac-delete" onPressed={() => void state._deleteContract()}>
              <UIText>删除</UIText>
            </UIMaterialButton>
          )
        }
      />
      <OfflineNotice />
      <div className="ac-scroll" onTouchMove={unfocusDom} onWheel={unfocusDom}>
        <StaleNotice state={state} />
        <div className="ac-panel">
          <TapRow
            label="选择分组"
            required
            value={groupRowText(record)}
            onTap={before(() => state._toGroupSheet())}
            conflict={conflicts.folderid}
          />
          <FieldRow
            label="甲方抬头"
            required
            conflict={conflicts.buyname}
            below={<SuggestionPanel state={state._buyAutoComplete} />}
          >
            <ContractAutoComplete state={state._buyAutoComplete} hint="请输入甲方抬头名称" />
          </FieldRow>
          <FieldRow
            label="乙方抬头"
            required
            conflict={conflicts.salename}
            below={<SuggestionPanel state={state._saleAutoComplete} />}
          >
            <ContractAutoComplete state={state._saleAutoComplete} hint="请输入乙方抬头名称" />
          </FieldRow>
          <FieldRow label="合同名称" required conflict={conflicts.invoicename}>
            <ContractTextField
              focusNode={state._invoicenameFocusNode}
              controller={state._invoicenameController}
              inputFilters={StaticConfig.contractNameInputFormatters}
              hint="请输入合同名称"
            />
          </FieldRow>
        </div>
        <div className="ac-panel">
          <TapRow
            label="合同时间"
            required
            value={hasDates ? periodText(record) : ""}
            onTap={before(() => state._toDateSheet())}
            conflict={conflicts.period}
          />
          <FieldRow label="负责人" required={false} conflict={conflicts.name}>
            <ContractTextField
              focusNode={state._nameFocusNode}
              controller={state._nameController}
              hint="请输入负责人名称"
            />
          </FieldRow>
          <FieldRow label="备注" required={false} conflict={conflicts.remarks}>
            <ContractTextField
              focusNode={state._remarksFocusNode}
              controller={state._remarksController}
              hint="请输入备注"
            />
          </FieldRow>
        </div>
        <div className="ac-panel ac-files-panel">
          <Label text="添加附件" required />
          <ConflictMark theirs={conflicts.attachments} />
          <div className="ac-file-grid">
            {files.slice(0, cells).map((entry, index) => (
              <AddContractFileItem
                key={keyOf(entry)}
                entry={entry}
                index={index}
                onTap={(tapped, bytes) => void state._toPreview(tapped, bytes)}
                onDelete={(tapped, thumbnail, failure) => void state._deleteContractFile(tapped, thumbnail, failure)}
              />
            ))}
            {cells === Number.POSITIVE_INFINITY ? (
              <AddContractFileAddCell onTap={before(() => state._toFileSheet())} />
            ) : null}
          </div>
        </div>
        <div className="ac-panel">
          <TapRow
            label="提醒时间"
            required={false}
            value={offsets.length === 0 ? "" : remindSummary(offsets)}
            onTap={() => void state._toRemindSheet()}
            conflict={conflicts.reminders}
          />
        </div>
        {isNewContract(record) ? null : (
          <div className="ac-panel">
            <UIMaterialButton className="ac-row ac-tap-row" onPressed={before(() => state._toHistory())}>
              <UIText className="ac-label">修改记录</UIText>
              <span className="ac-row-value-column">
                <UIText className="ac-row-value ac-hint">谁在何时改了什么</UIText>
              </span>
              <img className="ac-row-arrow" src={FUNCTION_ARROW} alt="" />
            </UIMaterialButton>
          </div>
        )}
        <UIMaterialButton
          className="ac-save"
          radius={24}
          disabled={!enabled}
          onPressed={() => {
            unfocusDom();
            void state._unfocus().then(() => state._addContract());
          }}
        >
          <UIText>确定</UIText>
        </UIMaterialButton>
      </div>
    </div>
  );
}

/** A company-name field; its suggestion panel is `SuggestionPanel`, on the row's next line. */
function ContractAutoComplete({ state, hint }: { state: _ContractAutoCompleteState; hint: string }) {
  return (
    <ContractTextField
      focusNode={state.focusNode}
      controller={state.controller}
      inputFilters={StaticConfig.companyNameInputFormatters}
      hint={hint}
    />
  );
}

/**
 * The names that hold the typed text, under the field in the page's flow: it moves the
 * fields below down rather than lying over them, so a tap meant for one reaches it.
 */
function SuggestionPanel({ state }: { state: _ContractAutoCompleteState }) {
  const shown = useObservable(state._rxSuggestionsSubject);
  const typed = useObservable(state.controller.text);
  if (shown.length === 0) return null;
  return (
    <div className="ac-suggestions" style={{ height: suggestionPanelHeight(shown.length) }}>
      {shown.map((suggestion) => (
        <button
          key={suggestion}
          type="button"
          className="ac-suggestion"
          tabIndex={-1}
          // the field keeps its focus: the name is written into the record when it loses it
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => state._pick(suggestion)}
        >
          {highlightRuns(suggestion, typed).map((run, index) =>
            run.match ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
              <b key={index} className="ac-suggestion-match">
                {run.text}
              </b>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
              <span key={index}>{run.text}</span>
            ),
          )}
        </button>
      ))}
    </div>
  );
}

export const _ContractAutoComplete = ContractAutoComplete;
