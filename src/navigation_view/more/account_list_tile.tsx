// A tile of the More tab's lists: an icon, the label and the forward arrow, the whole row tapped.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ScreenUtil } from '../../utils/screen_util';
import './account_list_tile.css';

const { sp, r } = ScreenUtil;

export function AccountListTileComponent(p: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
  end?: ReactNode;
}) {
  return (
    <button type="button" className="more-tile" onClick={p.onTap} data-testid={p.testId}>
      <IonIcon icon={p.icon} className="more-tile-icon" style={{ fontSize: r(22) }} />
      <span className="more-tile-label" style={{ fontSize: sp(14) }} data-testid={`${p.testId}-label`}>
        {p.label}
      </span>
      {p.end ?? <IonIcon icon={chevronForward} className="more-tile-arrow" style={{ fontSize: r(18) }} />}
    </button>
  );
}
