import { PlaceholderPage } from "../../navigator/placeholder_page";

export function UserProfileScreen(props: { userId: string; userName: string; userEmail: string; isAdmin: boolean }) {
  return <PlaceholderPage caption="Profil korisnika" text={`${props.userName} (${props.userEmail})`} />;
}
