import type { Contract } from "@tallyvo/protocol";
import type { JsonValue } from "../tools/json_value";
import { periodText } from "../tools/records/contract_dates";
import { attachmentSnippetText, daysLeftText, responsibleText } from "../tools/records/contract_texts";
import { UIText } from "../tools/ui_text";

export const CONTRACT_COMPANY_IMAGE = "assets/images/contract_company.png";
export const CONTRACT_DATE_IMAGE = "assets/images/contract_date.png";

/**
 * One contract card: name, days left and responsible person, the two parties, the period,
 * and for a contract a search found by its attachments, the excerpt it was found by. A tap
 * anywhere opens it.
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
      <UIText className="home-item-title" maxLines={1}>
        {contract.get("invoicename").stringValue}
      </UIText>
      <div className="home-item-status">
        <UIText className="home-item-days" maxLines={1}>
          {days.expired ? (
            days.text
          ) : (
            <>
              {days.lead}
              <span className="home-item-count">{days.count}</span>
              {days.tail}
            </>
          )}
        </UIText>
        <UIText className="home-item-person" maxLines={1}>
          {responsibleText(contract)}
        </UIText>
      </div>
      <div className="home-item-divider" />
      <PartyRow name={contract.get("buyname").stringValue} label="甲方" />
      <div className="home-item-connector" />
      <PartyRow name={contract.get("salename").stringValue} label="乙方" />
      <div className="home-item-row home-item-period">
        <img src={CONTRACT_DATE_IMAGE} alt="" />
        <UIText maxLines={1}>{periodText(contract)}</UIText>
      </div>
      {snippet && (
        <UIText className="home-item-snippet" maxLines={2}>
          {snippet}
        </UIText>
      )}
    </button>
  );
}

function PartyRow({ name, label }: { name: string; label: string }) {
  return (
    <div className="home-item-row" data-party={label}>
      <img src={CONTRACT_COMPANY_IMAGE} alt="" />
      <UIText maxLines={1}>{name}</UIText>
    </div>
  );
}
