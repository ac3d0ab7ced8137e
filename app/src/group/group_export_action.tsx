import "./group_export.css";
import { downloadOutline } from "ionicons/icons";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { IonIcon } from "../tools/views/ion_icon";
import { EXPORT_ACTION } from "./group_export";

/** "导出合同" at the right end of a group row, for every member; it sits before the owner's own buttons. */
export function ExportAction({ onPressed }: { onPressed: () => void }) {
  return (
    <UIMaterialButton className="manage-action group-export-action touch-area" onPressed={onPressed}>
      <IonIcon icon={downloadOutline} />
      <UIText>{EXPORT_ACTION}</UIText>
    </UIMaterialButton>
  );
}
