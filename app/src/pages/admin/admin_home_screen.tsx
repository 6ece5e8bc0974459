// The administrator's home (the user directory comes with the administration screens).

import { PlaceholderPage } from "../../navigator/placeholder_page";

export function AdminHomeScreen() {
  return <PlaceholderPage caption="ADMIN" text="Administracija korisnika uskoro je dostupna." />;
}
