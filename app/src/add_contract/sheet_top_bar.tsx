import type { ReactNode } from "react";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";

/** The top bar of the editor's sheets: "取消" at the left, a title in the middle, "确定" as a red pill at the right. */
export function SheetTopBar({
  onCancel,
  onConfirm,
  title,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  title?: ReactNode;
}) {
  return (
    <div className="ac-sheet-bar">
      <UIMaterialButton className="ac-sheet-cancel touch-area" onPressed={onCancel}>
        <UIText>取消</UIText>
      </UIMaterialButton>
      <div className="ac-sheet-title">{title}</div>
      <UIMaterialButton
        className="ac-sheet-confirm touch-area"
        color="var(--tv-accent)"
        radius={15}
        onPressed={onConfirm}
      >
        <UIText>确定</UIText>
      </UIMaterialButton>
    </div>
  );
}

/** The arrow at the end of a row that opens something. */
export const FUNCTION_ARROW = "assets/images/function_arrow.png";
