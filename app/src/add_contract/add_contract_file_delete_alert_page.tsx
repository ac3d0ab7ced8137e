import { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { useRoute } from "../tools/navigation/navigator_host";
import { appNavigator } from "../tools/navigator";
import { ALERT_GREY, ALERT_RED, UIAlertDialog } from "../tools/views/ui_alert";
import { CANNOT_PREVIEW_TEXT, type PreviewFailure } from "./attachment_drawing";
import { PngImage } from "./png_image";

const NO_FAILURE = new BehaviorSubject<PreviewFailure | null>(null);

export const DELETE_FILE_TITLE = "是否确定删除如下合同附件？";

export interface AddContractFileDeleteAlertProps {
  /** page 1 as a PNG file */
  thumbnail: BehaviorSubject<Blob | null>;
  /** why the first page cannot be drawn, when it cannot */
  failure?: BehaviorSubject<PreviewFailure | null> | null;
}

/** Confirms the removal of one attachment, showing its first page; closes with true for "确定". */
export function AddContractFileDeleteAlertPage({ thumbnail, failure = null }: AddContractFileDeleteAlertProps) {
  const route = useRoute();
  const png = useObservable(thumbnail);
  const failed = useObservable(failure ?? NO_FAILURE) !== null;
  const close = (result: boolean) => appNavigator().removeRoute(route, result);
  return (
    <UIAlertDialog
      title={DELETE_FILE_TITLE}
      content={
        <div className="ac-delete-thumbnail">
          {failed ? <span className="ac-file-failed">{CANNOT_PREVIEW_TEXT}</span> : <PngImage png={png} alt="附件" />}
        </div>
      }
      actions={[
        { text: "确定", color: ALERT_RED, onPressed: () => close(true) },
        { text: "取消", color: ALERT_GREY, onPressed: () => close(false) },
      ]}
    />
  );
}
