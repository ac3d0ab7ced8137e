/*
 * Shows the privacy statement in a framed page inside a dialog and leaves both answers to a
 * _PrivacyWidgetState. That state receives onAgree and a callback that removes the dialog's own
 * route; the launch sequence awaits the dialog before it records that the question was asked.
 */
import { useScreenState } from "../tools/binding/use_screen_state";
import { useOptionalRoute, useWillPop } from "../tools/navigation/navigator_host";
import { appNavigator } from "../tools/navigator";
import { StaticConfig } from "../tools/static_config";
import { ALERT_BLUE, ALERT_GREY, UIAlertDialog } from "../tools/views/ui_alert";
import { _PrivacyWidgetState } from "./privacy_widget_state";

/** The privacy dialog's content: the privacy statement and the two answers. */
export function PrivacyWidget({ onAgree }: { onAgree: () => void }) {
  const route = useOptionalRoute();
  const state = useScreenState(
    () =>
      new _PrivacyWidgetState(onAgree, () => {
        if (route) appNavigator().removeRoute(route);
      }),
  );
  // Has to stand above the early return, since React needs the same hooks in every render. Until
  // the state exists the answer is false.
  useWillPop(() => state?.willPop() ?? false);
  if (!state) return null;
  return (
    <UIAlertDialog
      flush
      label={StaticConfig.privacy.get("title").stringValue}
      content={
        <iframe
          className="privacy-frame"
          src={StaticConfig.privacy.get("uri").stringValue}
          title={StaticConfig.privacy.get("title").stringValue}
        />
      }
      actions={[
        { text: "不同意", color: ALERT_GREY, onPressed: () => void state.disagree() },
        { text: "同意并继续", color: ALERT_BLUE, onPressed: () => state.agree() },
      ]}
    />
  );
}
