// The country picker of the sign-in screen: the login countries loaded at start, in their stored order.
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { showDialog } from '../../platform/dialog_store/store';
import { lookupText } from '../../service_controller/lookup_text';
import { readText } from '../../../common/readers';
import { ScreenUtil } from '../../utils/screen_util';
import { NetworkImage } from '../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import type { LoginViewState } from './login_state';
import { pickerName } from './phone_number';
import './login.css';

/**
 * Draws one row per login country and leaves the choice to the sign-in state. A tap does not close
 * the dialog by itself: `pickCountry` is handed `close` and decides whether to call it.
 */
const LoginCountriesDialog = observer(function LoginCountriesDialog(props: {
  state: LoginViewState;
  close: () => void;
}) {
  // Without a loaded list the dialog shows its title and no rows.
  const entries = props.state.loginCountries?.loginCountries ?? [];
  return (
    <div className="login-countries" data-testid="login-countries-dialog">
      <div className="login-countries-title">
        <TextWidgetWithScaleFactor
          text={lookupText('select_country')}
          fontSize={ScreenUtil.sp(16)}
          fontWeight={700}
          testId="login-countries-title"
        />
      </div>
      {entries.map((entry, index) => {
        // The name as stored goes to `pickCountry`, while the row shows what `pickerName` makes of
        // it. Passing the shown text instead would hand over a different name wherever the two
        // differ.
        const country = readText(entry, 'country');
        // The position serves as key, so two entries with the same name would not clash. The
        // divider belongs to the row below it, so the first row has none.
        return (
          <Fragment key={index}>
            {index > 0 ? <div className="login-country-divider" /> : null}
            <button
              type="button"
              className="login-country-row"
              data-testid="login-country-row"
              onClick={() => void props.state.pickCountry(country, props.close)}
            >
              <NetworkImage src={readText(entry, 'flag')} width={ScreenUtil.w(30)} height={ScreenUtil.w(20)} />
              <TextWidgetWithScaleFactor text={pickerName(country)} fontSize={ScreenUtil.sp(14)} />
            </button>
          </Fragment>
        );
      })}
    </div>
  );
});

/** Opens the picker over the screen; one at a time. */
export function loginCountriesDialog(state: LoginViewState): void {
  // The dialog answers with undefined in every case, since the picked country reaches the caller
  // through `state` and not as a result.
  showDialog<undefined>((answer) => <LoginCountriesDialog state={state} close={() => answer(undefined)} />, {
    cssClass: 'login-countries-dialog',
    key: 'login-countries',
  });
}
