/*
 * Lays out the account cancellation screen from a fixed list of lines and one button. The list
 * drives text, spacing and optional styling, so wording changes need no change to the markup. The
 * button hands over to the state, which asks for confirmation, sends the request and reports the
 * result itself.
 */
import "./mine.css";
import { useScreenState } from "../tools/binding/use_screen_state";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { _CancelAccountPageState, CANCEL_ACCOUNT_ACTION } from "./cancel_account_page_state";

/** What cancelling the account loses, line by line, with the space above each line. */
const LINES: readonly { text: string; gap: number; className?: string }[] = [
  { text: "亲爱的用户，您好！", gap: 0, className: "cancel-account-greeting" },
  { text: "在您提交注销申请之前，请您仔细阅读并确认以下信息：", gap: 20 },
  { text: "账户注销后，所有记账数据将被清空，并无法恢复。", gap: 40, className: "cancel-account-warning" },
  { text: "· 所有数据包括合同分组数据", gap: 24 },
  { text: "· 所有邀请成员", gap: 18 },
  { text: "· 所有合同数据", gap: 18 },
];

/** Account cancellation ("注销账号"). */
export function CancelAccountPage() {
  // Creating this state sends nothing; the request waits for the button and the confirmation.
  // Until there is a state the button has no handler, though the text already shows. Each line's
  // text doubles as its React key, so two entries of LINES must not share the same text.
  const state = useScreenState(() => new _CancelAccountPageState());
  return (
    <div className="cancel-account-page">
      <PageBackground />
      <UIAppBar title="注销账号" />
      <div className="cancel-account-scroll">
        {LINES.map((line) => (
          <UIText
            key={line.text}
            className={`cancel-account-line${line.className ? ` ${line.className}` : ""}`}
            style={{ marginTop: line.gap }}
          >
            {line.text}
          </UIText>
        ))}
        <UIMaterialButton
          className="cancel-account-button"
          color="#FB3314"
          radius={22}
          onPressed={state ? () => void state._toConfirm() : undefined}
        >
          <UIText style={{ color: "#fff", fontSize: 16 }}>{CANCEL_ACCOUNT_ACTION}</UIText>
        </UIMaterialButton>
      </div>
    </div>
  );
}
