import { useEffect } from "react";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { OfflineNotice } from "../tools/views/offline_notice";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { PREVIEW_FAILURE_TEXTS } from "./attachment_drawing";
import {
  _ContractFilePreviewPageState,
  type ContractFilePreviewPageProps,
  PAPER_FORMATS,
} from "./contract_file_preview_page_state";
import { PngImage } from "./png_image";

/** One attachment full screen: its pages one under another, with printing and sharing. */
export function ContractFilePreviewPage(props: ContractFilePreviewPageProps) {
  const state = useScreenState(() => new _ContractFilePreviewPageState(props));
  useEffect(() => {
    if (state) void state.open();
  }, [state]);
  return state ? <PreviewView state={state} /> : null;
}

function PreviewView({ state }: { state: _ContractFilePreviewPageState }) {
  const bytes = useObservable(state._rxPdfSubject);
  const pages = useObservable(state._rxPagesSubject);
  const format = useObservable(state._rxFormatSubject);
  const failure = useObservable(state._rxFailureSubject);
  return (
    <div className="ac-page">
      <PageBackground />
      <UIAppBar title={state.title} />
      <OfflineNotice />
      {failure && !bytes ? (
        <div className="ac-preview-pages">
          <PreviewFailureText text={PREVIEW_FAILURE_TEXTS[failure]} />
        </div>
      ) : null}
      {bytes ? (
        <>
          <div className="ac-preview-pages">
            {pages.map((png, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position
              <PngImage key={index} className="ac-preview-page" png={png} alt={`第${index + 1}页`} />
            ))}
            {failure ? <PreviewFailureText text={PREVIEW_FAILURE_TEXTS[failure]} /> : null}
          </div>
          <div className="ac-preview-actions">
            <div className="ac-preview-formats" role="radiogroup" aria-label="纸张">
              {PAPER_FORMATS.map((paper) => (
                <UIMaterialButton
                  key={paper}
                  className={
                    paper === format
                      ? "ac-preview-format touch-area ac-preview-format-on"
                      : "ac-preview-format touch-area"
                  }
                  onPressed={() => state._rxFormatSubject.next(paper)}
                >
                  <UIText>{paper}</UIText>
                </UIMaterialButton>
              ))}
            </div>
            <UIMaterialButton className="ac-preview-action touch-area" onPressed={() => void state._print()}>
              <UIText>打印</UIText>
            </UIMaterialButton>
            <UIMaterialButton className="ac-preview-action touch-area" onPressed={() => void state._share()}>
              <UIText>分享</UIText>
            </UIMaterialButton>
          </div>
        </>
      ) : null}
    </div>
  );
}

function PreviewFailureText({ text }: { text: string }) {
  return (
    <p className="ac-preview-failed" role="status">
      {text}
    </p>
  );
}
