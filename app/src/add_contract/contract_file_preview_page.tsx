/*
 * Shows an attachment's pages in a scrolling list, with paper choice, printing and sharing below.
 * The state object owns the data: the view subscribes to its bytes, pages, format and failure, and
 * renders whatever they hold. In the other direction the list reports its measured width and the
 * range of pages near the view, from which the state decides what to draw and what to release. The
 * resulting pictures come back through the pages subject.
 */
import "./add_contract.css";
import { useEffect, useLayoutEffect, useRef } from "react";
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
  type PreviewPage,
} from "./contract_file_preview_page_state";
import { PngImage } from "./png_image";

/** One attachment full screen: its pages one under another, with printing and sharing. */
export function ContractFilePreviewPage(props: ContractFilePreviewPageProps) {
  const state = useScreenState(() => new _ContractFilePreviewPageState(props));
  useEffect(() => {
    // The promise is not awaited; bytes, pages and failures arrive through the subjects. This
    // effect runs after the list's layout effect, so when the bytes are there from the first
    // render the width is known before drawing starts.
    if (state) void state.open();
  }, [state]);
  return state ? <PreviewView state={state} /> : null;
}

/**
 * Without bytes a failure is all there is to show. With bytes the actions stay available even
 * after a failure, since the file can still be shared, and the general failure text is left out
 * when a failed page already shows its own.
 */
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
          <PreviewPages state={state} pages={pages}>
            {failure && !pages.some((page) => page.failed) ? (
              <PreviewFailureText text={PREVIEW_FAILURE_TEXTS[failure]} />
            ) : null}
          </PreviewPages>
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

/** How far from the view (in view heights) a page counts as coming into view. */
const NEAR_VIEW = "50% 0px";

/**
 * Every page's place at its own aspect ratio, so that the scroll length is right from
 * the start; tells the state which places are near the view and how wide a page shows.
 */
function PreviewPages({
  state,
  pages,
  children,
}: {
  state: _ContractFilePreviewPageState;
  pages: PreviewPage[];
  children: React.ReactNode;
}) {
  // The same element scrolls, is measured for the page width and serves as the root of the
  // intersection observer.
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      // clientWidth includes the padding, so it is taken off: 390 with 12 on either side leaves
      // pages 366 wide.
      const width = element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // An element not laid out yet measures zero or less and is not reported.
      if (width > 0) state._setShownWidth(width, window.devicePixelRatio || 1);
    };
    measure();
    // Measures again when the list changes size, such as on rotation; the state ignores a width it
    // already has.
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    return () => resized.disconnect();
  }, [state]);
  // Depends on the number of pages, not the array, because each drawn picture emits a new array
  // and would rebuild the observer. When a lone photo page grows into the whole document, the
  // count changes and the new places get watched.
  useEffect(() => {
    const element = list.current;
    if (!element || pages.length === 0) return;
    // Kept between callbacks, because the entries name only the places whose state changed, not
    // all those near the view.
    const near = new Set<number>();
    const watched = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // data-page counts from 1, as the state's page numbers do.
          const n = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting) near.add(n);
          else near.delete(n);
        }
        // An empty set would give Infinity and -Infinity, so the last range stands until a page is
        // near again. Pages 3, 4 and 5 near the view are reported as 3 to 5.
        if (near.size > 0) state._onVisiblePages(Math.min(...near), Math.max(...near));
      },
      { root: element, rootMargin: NEAR_VIEW },
    );
    // Observing a place delivers a first entry for it, so the range is reported before anyone
    // scrolls.
    for (const place of element.querySelectorAll(".ac-preview-page")) watched.observe(place);
    return () => watched.disconnect();
  }, [state, pages.length]);
  return (
    <div className="ac-preview-pages" ref={list}>
      {pages.map((page, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position
          key={index}
          className="ac-preview-page"
          data-page={index + 1}
          style={{ aspectRatio: `${page.width} / ${page.height}` }}
        >
          {page.failed ? (
            <PreviewFailureText text={PREVIEW_FAILURE_TEXTS.undrawable} />
          ) : (
            <PngImage className="ac-preview-image" png={page.png} alt={`第${index + 1}页`} />
          )}
        </div>
      ))}
      {children}
    </div>
  );
}

/**
 * Used both in place of a single page and for the whole attachment; the status role lets screen
 * readers announce the text without moving the focus.
 */
function PreviewFailureText({ text }: { text: string }) {
  return (
    <p className="ac-preview-failed" role="status">
      {text}
    </p>
  );
}
