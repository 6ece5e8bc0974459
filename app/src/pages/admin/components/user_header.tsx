// The top of a user's profile: the initial, the name and e-mail, the ADMIN badge and the way back.

import { BackTile } from "../../../common/components/back_tile";
import { AdminBadge, UserAvatar } from "./user_avatar";

export function UserHeader({ name, email, isAdmin }: { name: string; email: string; isAdmin: boolean }) {
  return (
    <div className="user-header">
      <UserAvatar name={name} isAdmin={isAdmin} size={72} />
      <div className="user-header-text">
        <h2 className="user-header-name">{name}</h2>
        <span className="user-header-email">{email}</span>
        {isAdmin && <AdminBadge />}
      </div>
      <BackTile />
    </div>
  );
}
