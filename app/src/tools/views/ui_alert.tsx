import type { ReactNode } from "react";
import { UIText } from "../ui_text";
import { DialogName, useDialogTitleId } from "./dialog_title";

export interface UIAlertAction {
  text: string;
  onPressed: () => void;
  /** text colour; the iOS blue when not given */
  color?: string;
  bold?: boolean;
}

export const ALERT_GREY = "#8E8E93";
export const ALERT_BLUE = "#007AFF";
export const ALERT_RED = "#FB3314";

/**
 * An iOS-style alert: optional title and content above a row of actions, left to right.
 * The title names the alert; one without a title is named by `label`.
 */
export function UIAlertDialog({
  title,
  label,
  content,
  actions,
  flush,
}: {
  title?: ReactNode;
  /** the alert's name when it shows no title */
  label?: string;
  content?: ReactNode;
  actions: readonly UIAlertAction[] /** content spans the whole width, no padding */;
  flush?: boolean;
}) {
  const titleId = useDialogTitleId();
  return (
    <div className="ui-alert" role="alertdialog" aria-labelledby={titleId}>
      {!title && label ? <DialogName>{label}</DialogName> : null}
      {(title || content) && (
        <div
          className="ui-alert-body"
          // with neither title nor label, the alert's text names it
          id={title || label ? undefined : titleId}
          style={flush ? { padding: 0 } : undefined}
        >
          {title ? (
            <UIText id={titleId} className="ui-alert-title">
              {title}
            </UIText>
          ) : null}
          {content}
        </div>
      )}
      <div className="ui-alert-actions">
        {actions.map((action) => (
          <button
            key={action.text}
            type="button"
            className="ui-alert-action"
            style={{ color: action.color ?? ALERT_BLUE, fontWeight: action.bold ? 600 : 400 }}
            onClick={action.onPressed}
          >
            {action.text}
          </button>
        ))}
      </div>
    </div>
  );
}
