/*
 * Draws the cells of the attachment grid: one that adds a file, and one for each attachment. An
 * attachment's cell builds a state object from its entry, and an effect then starts drawing the
 * first page. The picture or the failure arrives through two subjects that the inner view listens
 * to. Opening and deleting are left to the parent through callbacks.
 */
import { useEffect } from "react";
import type { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { UIMaterialButton } from "../tools/ui_material_button";
import { _AddContractFileItemState } from "./add_contract_file_item_state";
import { CANNOT_PREVIEW_TEXT, type PreviewFailure } from "./attachment_drawing";
import type { AttachmentEntry } from "./contract_record";
import { PngImage } from "./png_image";

export const ADD_FILE_IMAGE = "assets/images/contract_add_file.png";
export const DELETE_FILE_IMAGE = "assets/images/contract_file_delete.png";

/** The trailing cell of the attachment grid: it adds an attachment. */
export function AddContractFileAddCell({ onTap }: { onTap: () => void }) {
  return (
    <div className="ac-file-cell">
      <UIMaterialButton className="ac-file-box" label="添加附件" onPressed={onTap}>
        <img className="ac-file-add" src={ADD_FILE_IMAGE} alt="" />
      </UIMaterialButton>
    </div>
  );
}

/** One attachment: the first page of its PDF (or "无法预览" when it cannot be drawn), and a badge that removes it. */
export function AddContractFileItem({
  entry,
  index,
  onTap,
  onDelete,
}: {
  entry: JsonValue<AttachmentEntry>;
  /**
   * Counts from 0, while the labels count from 1: index 0 is read out as "附件1".
   */
  index: number;
  /**
   * bytes is null when the cell has no PDF to give, for example when the tap comes before its file
   * was found, so the parent has to handle that.
   */
  onTap: (entry: JsonValue<AttachmentEntry>, bytes: Uint8Array | null) => void;
  /**
   * The subjects themselves are passed, not their current values, so a picture that is finished
   * while the delete dialog is open still appears in it.
   */
  onDelete: (
    entry: JsonValue<AttachmentEntry>,
    thumbnail: BehaviorSubject<Blob | null>,
    failure: BehaviorSubject<PreviewFailure | null>,
  ) => void;
}) {
  const state = useScreenState(() => new _AddContractFileItemState(entry));
  // Reading and drawing start after the cell is on screen, not during render. There is no cleanup
  // here because the state object's dispose marks it as done, and a result that comes later is
  // then dropped.
  useEffect(() => {
    if (state) void state._showWidget();
  }, [state]);
  return state ? <FileItemView state={state} index={index} onTap={onTap} onDelete={onDelete} /> : null;
}

/**
 * Kept apart from the outer component because its hooks need the state's subjects, and hooks
 * cannot follow the early null return for a missing state.
 */
function FileItemView({
  state,
  index,
  onTap,
  onDelete,
}: {
  state: _AddContractFileItemState;
  index: number;
  onTap: (entry: JsonValue<AttachmentEntry>, bytes: Uint8Array | null) => void;
  onDelete: (
    entry: JsonValue<AttachmentEntry>,
    thumbnail: BehaviorSubject<Blob | null>,
    failure: BehaviorSubject<PreviewFailure | null>,
  ) => void;
}) {
  const thumbnail = useObservable(state._rxThumbnailSubject);
  // A failure takes the picture's place. While both are still null, PngImage is drawn with no
  // picture.
  const failure = useObservable(state._rxFailureSubject);
  // A tap on the picture waits for the bytes before it calls onTap; once read they are kept, so
  // the next tap reuses them. The delete badge is a sibling of the picture's button, not inside
  // it, so tapping it does not also open the preview.
  return (
    <div className="ac-file-cell">
      <UIMaterialButton
        className="ac-file-box"
        label={`附件${index + 1}`}
        onPressed={() => void state._previewBytes().then((bytes) => onTap(state.entry, bytes))}
      >
        {failure ? (
          <span className="ac-file-failed">{CANNOT_PREVIEW_TEXT}</span>
        ) : (
          <PngImage className="ac-file-thumbnail" png={thumbnail} />
        )}
      </UIMaterialButton>
      <UIMaterialButton
        className="ac-file-delete touch-area"
        label={`删除附件${index + 1}`}
        onPressed={() => onDelete(state.entry, state._rxThumbnailSubject, state._rxFailureSubject)}
      >
        <img src={DELETE_FILE_IMAGE} alt="" />
      </UIMaterialButton>
    </div>
  );
}
