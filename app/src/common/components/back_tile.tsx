// The administration screens' back button: an accent arrow on a white rounded tile.

import { useRouter } from "../../navigator/app_router";
import { IconArrowBack } from "../icons";

export function BackTile() {
  const router = useRouter();
  return (
    <button type="button" className="round-back" aria-label="Natrag" onClick={() => router.pop()}>
      <IconArrowBack />
    </button>
  );
}
