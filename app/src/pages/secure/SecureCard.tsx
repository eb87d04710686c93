import type { SecureBean } from '../../beans/SecureBean';
import { CARD_COLORS } from '../../models/VaultListModel';
import { formatYMMMd } from '../bill/dateFormat';

/** One entry of the vault list; the password is never shown here. */
export function SecureCard({ secure, position, onOpen }: { secure: SecureBean; position: number; onOpen: () => void }) {
  const title = secure.title ?? '';
  return (
    <button type="button" className="vault-card" style={{ background: CARD_COLORS[position % 3] }} onClick={onOpen}>
      <span className="vault-card-initial" aria-hidden="true">
        {Array.from(title)[0] ?? ''}
      </span>
      <span className="vault-card-body">
        <span className="vault-card-line">
          <span className="vault-card-title">{title}</span>
          <span className="vault-card-small">{secure.createDate ? formatYMMMd(secure.createDate) : ''}</span>
        </span>
        <span className="vault-card-small">{secure.account ?? ''}</span>
      </span>
    </button>
  );
}
