// The documents tab: one row per legal document but the profile photo, with its expiry mark; only an
// expired row reacts. While the record loads, or a re-upload page opened here is open, eight bars shimmer.
import { IonIcon } from '@ionic/react';
import { alert, checkmark, documentTextOutline, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { appLanguageCode } from '../../../utils/app_language';
import { AppColors } from '../../../utils/app_colors';
import { ScreenUtil } from '../../../utils/screen_util';
import { Shimmer } from '../../../widgets/shimmer';
import { DocumentsState, type DocumentRow, type ExpiryState } from './documents_state';

const MARKS: Record<ExpiryState, { color: string; icon: string }> = {
  expired: { color: AppColors.brandRed, icon: alert },
  expiringSoon: { color: '#ff9800', icon: warning },
  valid: { color: '#4caf50', icon: checkmark },
};

/** One row: the document icon, the title on one line and the state mark at the end. */
function DocComp({ row, onTap }: { row: DocumentRow; onTap: () => void }) {
  const mark = MARKS[row.state];
  const side = ScreenUtil.r(24);
  return (
    <button
      type="button"
      className="documents-row"
      style={{
        padding: `${ScreenUtil.h(14)}px ${ScreenUtil.w(16)}px`,
        cursor: row.state === 'expired' ? 'pointer' : 'default',
      }}
      onClick={onTap}
      data-testid="documents-row"
      data-state={row.state}
    >
      <IonIcon icon={documentTextOutline} className="documents-icon" style={{ fontSize: ScreenUtil.r(22) }} />
      <span className="documents-title" style={{ fontSize: ScreenUtil.sp(14) }} data-testid="documents-row-title">
        {row.title}
      </span>
      <span
        className="documents-mark"
        style={{ width: side, height: side, background: mark.color, fontSize: ScreenUtil.r(16) }}
        data-testid={`documents-mark-${row.state}`}
      >
        <IonIcon icon={mark.icon} />
      </span>
    </button>
  );
}

export const Documents = observer(function Documents() {
  const [state] = useState(() => new DocumentsState());
  if (state.isLoading) {
    return (
      <div data-testid="documents-loading">
        {Array.from({ length: 8 }, (_, index) => (
          <div key={index} style={{ marginTop: ScreenUtil.h(8) }}>
            <Shimmer width="100%" height={50} />
          </div>
        ))}
      </div>
    );
  }
  const language = appLanguageCode();
  const rows = state.rows(language);
  return (
    <div data-testid="documents-tab">
      {rows.map((row) => (
        <DocComp key={row.index} row={row} onTap={() => void state.tap(row, language)} />
      ))}
    </div>
  );
});
