/*
 * Draws one template and passes its taps on to the screen state, which does the requests,
 * navigation and downloading. The name, file icon and counts are read straight from the record,
 * while the group card and the collect toggle each follow a subject of the state. Taps are fired
 * without waiting; what comes of them shows through those subjects or the overlay.
 */
import "./template.css";
import type { TemplateRecord } from "@tallyvo/protocol";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { _TemplateDetailPageState } from "./template_detail_page_state";
import { _fileType } from "./template_files";
import { TemplateGroupCard } from "./widget/template_group_card";

export const COLLECTED_IMAGE = "assets/x_images/collect_red_ic@3x.png";
export const COLLECT_IMAGE = "assets/x_images/collect_ic@3x.png";
export const DETAIL_TITLE = "模版详情";

/** One template: preview, name and counts, the collect toggle, its group's templates and the download. */
export function TemplateDetailPage({ template }: { template: JsonValue<TemplateRecord> }) {
  const state = useScreenState(() => new _TemplateDetailPageState(template));
  // The outer element is there with or without a state; the view inside needs one, as its hooks
  // subscribe to the state's subjects.
  return <div className="template-screen template-detail-page">{state && <TemplateDetailView state={state} />}</div>;
}

function TemplateDetailView({ state }: { state: _TemplateDetailPageState }) {
  const template = state.template;
  // Starts as an empty record, so the card below must cope with a group that has no title and no
  // list.
  const recomment = useObservable(state.recommentSubject);
  // An empty address only leaves the image out; the button around it stays and still opens the
  // preview.
  const imgurl = template.get("imgurl").stringValue;
  return (
    <>
      <div className="template-white-bar">
        <UIAppBar title={DETAIL_TITLE} trailing={<CollectToggle state={state} />} />
      </div>
      <div className="template-detail-body">
        <button
          type="button"
          className="template-detail-preview"
          aria-label="预览"
          onClick={() => void state._toPreview()}
        >
          {imgurl !== "" && <img src={imgurl} alt="" />}
        </button>
        <div className="template-detail-info">
          <div className="template-detail-name">
            <img src={_fileType(template.get("fileurl").stringValue)} alt="" />
            <UIText className="template-detail-title">{template.get("filetitle").stringValue}</UIText>
          </div>
          <div className="template-detail-counts">
            <UIText>{`查看 ${template.get("probenum").stringValue}人`}</UIText>
            <span className="template-detail-divider" />
            <UIText>{`收藏 ${template.get("collectnum").stringValue}人`}</UIText>
          </div>
        </div>
        <div className="template-detail-recomment">
          <TemplateGroupCard group={recomment} />
        </div>
      </div>
      <div className="template-detail-bottom">
        <UIMaterialButton className="template-download" onPressed={() => void state._doDownload()}>
          <UIText>立即下载</UIText>
        </UIMaterialButton>
      </div>
    </>
  );
}

/** "已收藏" with the red mark while the template is collected, else "收藏". */
function CollectToggle({ state }: { state: _TemplateDetailPageState }) {
  // Observed here rather than in the view above, so the subscription to collect changes sits with
  // the one part that shows them.
  const template = useObservable(state.detailSubject);
  // The same test that _doCollect uses to choose between collecting and uncollecting, so label and
  // action agree. The number 1 and the text "1" both count as collected.
  const collected = template.get("collect").integerValue === 1;
  return (
    <UIMaterialButton className="template-collect" onPressed={() => void state._doCollect()}>
      <img src={collected ? COLLECTED_IMAGE : COLLECT_IMAGE} alt="" />
      <UIText>{collected ? "已收藏" : "收藏"}</UIText>
    </UIMaterialButton>
  );
}
