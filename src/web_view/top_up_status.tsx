// The result of a top-up as the gateway's address told it; "ok" leaves the driver on the page that lay
// under the wallet page.
import { observer } from 'mobx-react-lite';
import { appNavigator, type PageDef, type PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { CustomLineAppBar } from '../widgets/app_bars';
import { ButtonWidget } from '../widgets/buttons';
import './web_view.css';

/**
 * A union on `success`, so the code can be read only once the failure case is chosen. `errorCode`
 * has to be given but may be undefined, which is how an error address without a code arrives.
 */
export type TopUpStatusArgs = { success: true } | { success: false; errorCode: string | undefined };

/**
 * Merges the page into the navigator's `Pages`, so that a push of `TopUpStatus` is checked against
 * these arguments. It is types only: registering a component under that name is a separate step.
 */
declare module '../platform/navigator' {
  interface Pages {
    TopUpStatus: PageDef<TopUpStatusArgs>;
  }
}

const SUCCESS_GREEN = '#2E7D32';

/**
 * With `isBack` false the bar has no back arrow, so the ok button is the one way out drawn here,
 * and it pops a single page. A failure with code "51" shows a line ending in " : 51" above the
 * try-again text. With undefined that line is left out, but an empty code would still print its
 * label.
 */
export default observer(function TopUpStatus({ args }: PageProps<TopUpStatusArgs>) {
  // TypeScript narrows `args` through this const, which is what lets the failure branch read
  // `args.errorCode`.
  const success = args.success;
  return (
    <div className="top-up-status" data-testid="top-up-status" data-success={success}>
      <CustomLineAppBar
        title={lookupText(success ? 'topup_success' : 'topup_failed')}
        isBack={false}
        elevation={1}
        isAppBar
      />
      <div className="top-up-status-body">
        <div
          className="top-up-status-badge"
          style={{ background: success ? SUCCESS_GREEN : AppColors.brandRed }}
          data-testid={success ? 'top-up-status-check' : 'top-up-status-cross'}
          aria-hidden
        >
          <svg
            viewBox="0 0 24 24"
            width="48"
            height="48"
            fill="none"
            stroke="#fff"
            strokeWidth="3"
            strokeLinecap="round"
          >
            {success ? <path d="M5 12.5l4.5 4.5L19 7.5" /> : <path d="M6 6l12 12M18 6L6 18" />}
          </svg>
        </div>
        {success ? (
          <p className="top-up-status-text" data-testid="top-up-status-text">
            {lookupText('topup_is_successfully_done')}
          </p>
        ) : (
          <>
            {args.errorCode !== undefined ? (
              <p className="top-up-status-text" data-testid="top-up-status-error-code">
                {`${lookupText('error_code')} : ${args.errorCode}`}
              </p>
            ) : null}
            <p className="top-up-status-text" data-testid="top-up-status-text">
              {lookupText('please_try_again_later')}
            </p>
          </>
        )}
        <div className="top-up-status-ok">
          <ButtonWidget text={lookupText('ok')} onTap={() => appNavigator.pop()} testId="top-up-status-ok" />
        </div>
      </div>
    </div>
  );
});
