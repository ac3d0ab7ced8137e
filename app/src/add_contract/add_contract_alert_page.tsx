/*
 * Draws the quick-add menu and keeps it beside the button it belongs to. The outer component works
 * out the position from the anchor's box and the window's size; the body draws the entries and
 * passes each tap to its state object. That object removes the menu's route first and then opens
 * what was picked.
 */
import { useLayoutEffect, useState } from "react";
import type { BehaviorSubject } from "rxjs";
import { useScreenState } from "../tools/binding/use_screen_state";
import { useRoute } from "../tools/navigation/navigator_host";
import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { DialogName } from "../tools/views/dialog_title";
import {
  _AddContractAlertContentPageState,
  QUICK_ADD_WIDTH,
  type QuickAddEntry,
  quickAddPlacement,
} from "./add_contract_alert_page_state";
import { AddContractPage } from "./add_contract_page";

/**
 * Each row holds the key given to _onTap, the label and the icon; the menu shows them in this
 * order.
 */
const ENTRIES: [QuickAddEntry, string, string][] = [
  ["contract", "添加合同", "assets/images/contract_add_contract.png"],
  ["group", "添加分组", "assets/images/contract_add_group.png"],
  ["company", "添加公司", "assets/images/contract_company.png"],
];

export interface AddContractAlertPageProps {
  /** the home tab's quick-add flag */
  open: BehaviorSubject<boolean>;
  /** the box of the "+" button the menu follows; without it the menu sits at the bottom centre */
  anchor?: () => DOMRect | null;
}

/** The quick-add menu over the home tab's "+" button: a new contract, group or company. */
export function AddContractAlertPage({ open, anchor }: AddContractAlertPageProps) {
  // Null means there is no box to follow, which selects the centred position below.
  const [place, setPlace] = useState<{ right: number; bottom: number } | null>(null);
  // A layout effect measures before the browser paints, so the menu is not first seen in the
  // fallback place. It runs again for a new anchor function, so a caller that passes a new one on
  // each render causes a new measurement each time.
  useLayoutEffect(() => {
    const follow = () => {
      const box = anchor?.();
      // On a 390 by 844 screen, a button with its top at 700 and its right edge at 370 gives right
      // 20 and bottom 844 - 700 + 26 = 170.
      setPlace(box ? quickAddPlacement(box, { width: window.innerWidth, height: window.innerHeight }) : null);
    };
    follow();
    window.addEventListener("resize", follow);
    // Removal needs the very function that was added, which is why follow is a constant of this
    // effect.
    return () => window.removeEventListener("resize", follow);
  }, [anchor]);
  // Without a place, left is 50% less half the width, 182 / 2 = 91px, which centres the menu.
  return (
    <div
      className="ac-quick-add"
      style={
        place
          ? { position: "fixed", width: QUICK_ADD_WIDTH, right: place.right, bottom: place.bottom }
          : { position: "fixed", width: QUICK_ADD_WIDTH, left: `calc(50% - ${QUICK_ADD_WIDTH / 2}px)`, bottom: 100 }
      }
    >
      <DialogName>添加</DialogName>
      <AddContractAlertContentPage open={open} />
    </div>
  );
}

function AddContractAlertContentPage({ open }: { open: BehaviorSubject<boolean> }) {
  const route = useRoute();
  // The state object gets its own route, so a tap removes this menu whatever lies on top of it.
  // The editor page is handed in as a callback, which keeps the page component out of the state
  // module.
  const state = useScreenState(
    () =>
      new _AddContractAlertContentPageState(open, route, () =>
        appNavigator().push(AddContractPage, {}, { name: "AddContractPage" }),
      ),
  );
  if (!state) return null;
  return (
    <div className="ac-quick-add-body">
      {ENTRIES.map(([entry, text, icon]) => (
        <UIMaterialButton
          key={entry}
          className="ac-quick-add-entry"
          color="#fff"
          radius={8}
          onPressed={() => void state._onTap(entry)}
        >
          <img src={icon} alt="" />
          <UIText>{text}</UIText>
        </UIMaterialButton>
      ))}
    </div>
  );
}

export const _AddContractAlertContentPage = AddContractAlertContentPage;
