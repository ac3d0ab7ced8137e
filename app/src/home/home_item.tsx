import type { Contract } from "@tallyvo/protocol";
import type { JsonValue } from "../tools/json_value";
import { periodText } from "../tools/records/contract_dates";
import { attachmentSnippetText, daysLeftText, responsibleText } from "../tools/records/contract_texts";
import { UIText } from "../tools/ui_text";

/**
 * One contract card: name, days left and responsible person, the two parties, the period,
 * and for a contract a search found by its attachments, the excerpt it was found by. A tap
 * anywhere opens it.
 *
 * A long list draws many of these while it scrolls, so the card is kept light: its one-line
 * texts are cut by a class rather than inline styles, and the row icons are the rows' own
 * CSS backgrounds (home.css) rather than images of their own.
 */
export function HomeItem({
  contract,
  onTap,
}: {
  contract: JsonValue<Contract>;
  onTap: (contract: JsonValue<Contract>) => void;
}) {
  const days = daysLeftText(contract);
  const snippet = attachmentSnippetText(contract);
  return (
    <button type="button" className="home-item" onClick={() => onTap(contract)}>
      <span className={`${LINE} home-item-title`}>{contract.get("invoicename").stringValue}</span>
      <div className="home-item-status">
        <span className={`${LINE} home-item-days`}>
          {days.expired ? (
            days.text
          ) : (
            <>
              {days.lead}
              <span className="home-item-count">{days.count}</span>
              {days.tail}
            </>
          )}
        </span>
        <span className={`${LINE} home-item-person`}>{responsibleText(contract)}</span>
      </div>
      <div className="home-item-divider" />
      <div className="home-item-row" data-party="甲方">
        <span className={LINE}>{contract.get("buyname").stringValue}</span>
      </div>
      <div className="home-item-connector" />
      <div className="home-item-row" data-party="乙方">
        <span className={LINE}>{contract.get("salename").stringValue}</span>
      </div>
      <div className="home-item-row home-item-period">
        <span className={LINE}>{periodText(contract)}</span>
      </div>
      {snippet && (
        <UIText className="home-item-snippet" maxLines={2}>
          {snippet}
        </UIText>
      )}
    </button>
  );
}

/** A one-line text of the card: the app's text, cut with an ellipsis (home.css). */
const LINE = "ui-text home-item-line";
