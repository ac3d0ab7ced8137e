import type { BehaviorSubject } from "rxjs";
import { appNavigator } from "../tools/navigator";
import { useRoute } from "../tools/navigator_host";
import { ALERT_GREY, ALERT_RED, UIAlertDialog } from "../tools/ui_alert";
import { useObservable } from "../tools/use_observable";
import { PngImage } from "./png_image";

export const DELETE_FILE_TITLE = "是否确定删除如下合同附件？";

/** Confirms the removal of one attachment, showing its first page; closes with true for "确定". */
export function AddContractFileDeleteAlertPage({ thumbnail }: { thumbnail: BehaviorSubject<Uint8Array | null> }) {
  const route = useRoute();
  const png = useObservable(thumbnail);
  const close = (result: boolean) => appNavigator().removeRoute(route, result);
  return (
    <UIAlertDialog
      title={DELETE_FILE_TITLE}
      content={
        <div className="ac-delete-thumbnail">
          <PngImage png={png} alt="附件" />
        </div>
      }
      actions={[
        { text: "确定", color: ALERT_RED, onPressed: () => close(true) },
        { text: "取消", color: ALERT_GREY, onPressed: () => close(false) },
      ]}
    />
  );
}
