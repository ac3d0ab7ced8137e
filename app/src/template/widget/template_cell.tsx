import type { TemplateRecord } from "@tallyvo/protocol";
import { memo, useState } from "react";
import type { JsonValue } from "../../tools/json_value";
import { openScreen } from "../../tools/navigation/screens";
import { UIMaterialButton } from "../../tools/ui_material_button";
import { UIText } from "../../tools/ui_text";
import { _fileType } from "../template_files";

/**
 * One template in a grid: its preview in a white rounded box above the file-kind
 * icon and the name (one line). A preview that fails to load leaves the white box.
 * A tap opens the template's detail screen with this very record.
 */
export const TemplateCell = memo(function TemplateCell({ template }: { template: JsonValue<TemplateRecord> }) {
  const imgurl = template.get("imgurl").stringValue;
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <UIMaterialButton className="template-cell" onPressed={() => void openScreen("TemplateDetailPage", { template })}>
      <span className="template-cell-box">
        {imgurl !== "" && failed !== imgurl && <img src={imgurl} alt="" onError={() => setFailed(imgurl)} />}
      </span>
      <span className="template-cell-caption">
        <img src={_fileType(template.get("fileurl").stringValue)} alt="" />
        <UIText className="template-cell-title" maxLines={1}>
          {template.get("filetitle").stringValue}
        </UIText>
      </span>
    </UIMaterialButton>
  );
});
