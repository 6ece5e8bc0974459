// The round initial of a user (accent for administrators, grey for everybody else) and the
// ADMIN badge, shared by the directory rows and the profile header, and the directory's mark of a
// learner ready for the exam.

import { avatarLetter } from "../../../common/work_texts";

export function UserAvatar({ name, isAdmin, size }: { name: string; isAdmin: boolean; size: number }) {
  return (
    <span
      className={`user-avatar${isAdmin ? " admin" : ""}`}
      style={{ width: size, height: size, fontSize: size * 0.45 }}
      aria-hidden="true"
    >
      {avatarLetter(name)}
    </span>
  );
}

export function AdminBadge() {
  return <span className="admin-badge">ADMIN</span>;
}

/** A learner whose last three exams passed and who masters every topic. */
export function ReadyBadge() {
  return (
    <span className="ready-badge" title="Spreman za ispit">
      SPREMAN
    </span>
  );
}
