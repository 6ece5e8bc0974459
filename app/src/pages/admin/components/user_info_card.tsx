// The profile's card of basic information: name, e-mail, id and, when known, the creation time.

import { formatDateTime, formatUserId } from "../../../common/work_texts";

const _formatUserId = formatUserId;
const _formatDate = formatDateTime;

function _buildInfoRow(label: string, value: string) {
  return (
    <p className="info-row">
      <b>{label}: </b>
      <span>{value}</span>
    </p>
  );
}

export function UserInfoCard({
  name,
  email,
  userId,
  createdAt,
}: {
  name: string;
  email: string;
  userId: string;
  createdAt: Date | null;
}) {
  return (
    <section className="card admin-card" aria-labelledby="user-info-title">
      <h3 id="user-info-title">Osnovne informacije</h3>
      {_buildInfoRow("Ime i prezime", name)}
      {_buildInfoRow("Email", email)}
      {_buildInfoRow("ID", _formatUserId(userId))}
      {createdAt && _buildInfoRow("Kreiran", _formatDate(createdAt))}
    </section>
  );
}
