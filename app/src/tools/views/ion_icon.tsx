import { defineCustomElement } from "ionicons/components/ion-icon.js";
import type { CSSProperties } from "react";

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-icon": { icon: string; class?: string; "aria-hidden"?: "true"; style?: CSSProperties };
    }
  }
}

// Ionicons' own element alone, without the rest of Ionic's components
if (typeof customElements !== "undefined") defineCustomElement();

/** An Ionicons icon (`icon`: one of the SVG data addresses of `ionicons/icons`). */
export function IonIcon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a picture beside its text, never focused
  return <ion-icon icon={icon} class={className} aria-hidden="true" style={style} />;
}
