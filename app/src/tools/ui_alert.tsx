import type { ReactNode } from "react";
import { UIText } from "./ui_text";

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

/** An iOS-style alert: optional title and content above a row of actions, left to right. */
export function UIAlertDialog({
  title,
  content,
  actions,
  flush,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions: readonly UIAlertAction[] /** content spans the whole width, no padding */;
  flush?: boolean;
}) {
  return (
    <div className="ui-alert" role="alertdialog">
      {(title || content) && (
        <div className="ui-alert-body" style={flush ? { padding: 0 } : undefined}>
          {title ? <UIText className="ui-alert-title">{title}</UIText> : null}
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
