import { type PermissionKind, permissions } from "../platform/permissions";
import { settingsOpener } from "../platform/settings_opener";
import { LocalFiles } from "./local_files";
import { useRoute } from "./navigation/navigator_host";
import { appNavigator, type DialogOptions } from "./navigator";
import { UIText } from "./ui_text";
import { ALERT_BLUE, ALERT_GREY, UIAlertDialog } from "./views/ui_alert";

export interface AlertPageAction {
  text: string;
  color?: string;
  bold?: boolean;
  /** runs when pressed; the dialog stays open until `close` is called */
  onPressed: (close: (result?: unknown) => void) => void | Promise<void>;
}

export interface AlertPageProps {
  title?: string;
  content?: string;
  /** font size of the content line */
  contentSize?: number;
  actions: readonly AlertPageAction[];
}

/** An iOS-style alert opened as a dialog route; each action decides when the dialog closes. */
export function AlertPage({ title, content, contentSize, actions }: AlertPageProps) {
  const route = useRoute();
  const close = (result?: unknown) => appNavigator().removeRoute(route, result);
  return (
    <UIAlertDialog
      title={title || undefined}
      content={
        content ? (
          <UIText className="ui-alert-message" style={contentSize ? { fontSize: contentSize } : undefined}>
            {content}
          </UIText>
        ) : undefined
      }
      actions={actions.map((action) => ({
        text: action.text,
        color: action.color,
        bold: action.bold,
        onPressed: () => void action.onPressed(close),
      }))}
    />
  );
}

/** An action that only closes the dialog with the given result. */
export function closingAction(text: string, result: unknown, color?: string): AlertPageAction {
  return { text, color, onPressed: (close) => close(result) };
}

/** Opens an alert; resolves with the result it was closed with (undefined for a tap outside). */
export function showAlert<R = unknown>(props: AlertPageProps, options: DialogOptions = {}): Promise<R | undefined> {
  return appNavigator().showDialog<R, AlertPageProps>(AlertPage, props, { name: "AlertPage", ...options });
}

/**
 * The dialog that offers to open the system settings after a refused permission.
 * A tap outside closes it; `onSettings` runs after it has closed, when "去设置" was chosen.
 */
export async function showPermissionAlert(
  onSettings: () => void | Promise<void>,
  title: string,
  options: { content?: string } = {},
): Promise<void> {
  const toSettings = await showAlert<boolean>(
    {
      title,
      content: options.content,
      actions: [closingAction("取消", false, ALERT_GREY), closingAction("去设置", true, ALERT_BLUE)],
    },
    { name: "PermissionAlert", barrierDismissible: true },
  );
  if (toSettings === true) await onSettings();
}

export interface PermissionPrompt {
  kind: PermissionKind;
  title: string;
  content?: string;
  /** a grant of part of the photo library counts as granted */
  acceptLimited?: boolean;
}

const askedFlags: Record<PermissionKind, { get: () => Promise<boolean>; set: () => Promise<void> }> = {
  camera: { get: LocalFiles.getAskCamera, set: LocalFiles.setAskCamera },
  photos: { get: LocalFiles.getAskPhotos, set: LocalFiles.setAskPhotos },
  // file access is the storage permission, as the photos are
  files: { get: LocalFiles.getAskPhotos, set: LocalFiles.setAskPhotos },
  notifications: { get: LocalFiles.getAskNotification, set: LocalFiles.setAskNotification },
};

/**
 * Requests a permission. A refusal is silent the first time (only the
 * permission's ask-once flag is stored); every later refusal offers the system
 * settings (the answer does not wait for that dialog). Resolves true when the
 * feature may go on.
 */
export async function requestPermissionWithAlert(prompt: PermissionPrompt): Promise<boolean> {
  const status = await permissions().request(prompt.kind);
  if (status === "granted" || (status === "limited" && prompt.acceptLimited === true)) return true;
  const flag = askedFlags[prompt.kind];
  if (await flag.get()) {
    const open =
      prompt.kind === "notifications"
        ? () => settingsOpener().openNotificationSettings()
        : () => settingsOpener().openAppSettings();
    void showPermissionAlert(open, prompt.title, { content: prompt.content });
  } else {
    await flag.set();
  }
  return false;
}
