import { useState } from "react";

export const AVATAR_PLACEHOLDER = "assets/images/avatar_placeholder.png";

/**
 * The user's avatar image at `address`. The placeholder shows while it loads
 * (the box's background, behind it), when there is no address and when the
 * image fails.
 */
export function UserAvatar({ address, className }: { address: string; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = address === "" || failed === address ? AVATAR_PLACEHOLDER : address;
  return (
    <img className={className} src={shown} alt="" onError={shown === address ? () => setFailed(address) : undefined} />
  );
}
