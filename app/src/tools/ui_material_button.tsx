import type { CSSProperties, ReactNode, Ref } from "react";

export interface UIMaterialButtonProps {
  children?: ReactNode;
  /** the press action; without one the button is disabled */
  onPressed?: () => void;
  /** fill colour; transparent when not given and while disabled */
  color?: string;
  /** corner radius (px) or any CSS border-radius; a plain rectangle when not given */
  radius?: number | string;
  /** a border; none when not given */
  border?: string;
  padding?: CSSProperties["padding"];
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  /** accessible name when the child is only an image */
  label?: string;
  /** the button element, for a view that places something beside it */
  buttonRef?: Ref<HTMLButtonElement>;
}

/** A flat button: no elevation, no minimum size, no focus on open, no tap feedback. */
export function UIMaterialButton({
  children,
  onPressed,
  color,
  radius,
  border,
  padding,
  disabled,
  className,
  style,
  label,
  buttonRef,
}: UIMaterialButtonProps) {
  const off = disabled || !onPressed;
  return (
    <button
      ref={buttonRef}
      type="button"
      className={`ui-material-button${className ? ` ${className}` : ""}`}
      disabled={off}
      aria-label={label}
      onClick={off ? undefined : () => onPressed?.()}
      style={{
        // unset props fall back to the class: transparent, square, no border, no padding
        ...(color === undefined ? {} : { background: off ? "transparent" : color }),
        ...(radius === undefined ? {} : { borderRadius: radius }),
        ...(border === undefined ? {} : { border }),
        ...(padding === undefined ? {} : { padding }),
        ...style,
      }}
    >
      {children}
    </button>
  );
}
