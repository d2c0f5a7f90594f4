// The subscription page: the remaining time counting down, the packages of the country, the purchase
// and the terms. It pops with whether a package was bought.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useState } from 'react';
import { countryModel, getCurrentCurrency } from '../app_helper/helper_methods';
import { AppSettingsController } from '../controller/app_settings_controller';
import { SubscriptionAccountController } from '../controller/subscription_account_controller';
import { UserController } from '../controller/user_controller';
import { WalletController } from '../controller/wallet_controller';
import { appNavigator, type PageDef, type PageProps } from '../platform/navigator';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { readText } from '../../common/readers';
import { CustomLineAppBar } from '../widgets/app_bars';
import { ButtonWidget } from '../widgets/buttons';
import { Shimmer } from '../widgets/shimmer';
import { packageRowTexts, remainingParts } from './subscription_figures';
import { SubscriptionScreenState } from './subscription_state';
import './subscription.css';

/**
 * Merges the page into the navigator's own Pages type, so that the page name and its boolean
 * result are checked at compile time. It adds nothing at run time.
 */
declare module '../platform/navigator' {
  interface Pages {
    /** Pops with true after a package was bought. */
    SubscriptionScreen: PageDef<undefined, boolean>;
  }
}

/**
 * Stands in for the package rows while the settings load; the values serve only as React keys.
 */
const PLACEHOLDER_ROWS = [0, 1, 2];

/**
 * Reads remainingMs inside its own observer, so a countdown tick redraws this card and not the
 * package list or the page around it.
 */
const RemainingCard = observer(function RemainingCard({ state }: { state: SubscriptionScreenState }) {
  // For 93,784,000 ms the parts are 01 day, 02 hours, 03 minutes and 04 seconds. The labels also
  // serve as keys below: they are distinct because each unit has its own pair, and a part is
  // mounted anew when its label changes between singular and plural.
  const parts = remainingParts(state.remainingMs);
  return (
    <div className="subscription-card subscription-remaining" data-testid="subscription-remaining">
      {parts.map((part, i) => (
        <Fragment key={part.label}>
          {i > 0 ? <div className="subscription-divider-vertical" /> : null}
          <div className="subscription-part">
            <span className="subscription-part-label" data-testid={`subscription-label-${i}`}>
              {lookupText(part.label)}
            </span>
            <span
              className="subscription-part-number"
              style={{ color: AppColors.brandRed }}
              data-testid={`subscription-number-${i}`}
            >
              {part.number}
            </span>
          </div>
        </Fragment>
      ))}
    </div>
  );
});

/**
 * A row's position is its identity. The same index goes to choose(), is kept as selectedPackage,
 * and is later sent with the fee and used for the purchase count. Filtering or sorting the rows
 * here alone would therefore buy a different package from the one tapped. Until a row is chosen
 * the index is −1 and the button below is grey with an empty handler.
 */
const PackagesCard = observer(function PackagesCard({ state }: { state: SubscriptionScreenState }) {
  // The same controller that the page's state receives, so the placeholders and the package list
  // follow one source.
  const settings = registry.find(AppSettingsController);
  const language = appLanguageCode();
  const currency = getCurrentCurrency();
  const forText = lookupText('for');
  return (
    <div className="subscription-card subscription-packages" data-testid="subscription-packages">
      <h3 className="subscription-heading">{lookupText('available_packages')}</h3>
      {settings.isLoading
        ? PLACEHOLDER_ROWS.map((i) => (
            <Shimmer key={i} width="100%" height={44} radius={6} testId="subscription-package-placeholder" />
          ))
        : state.packages().map((item, index) => {
            // Compares positions, so at most one row is highlighted. Tapping another row moves the
            // choice; tapping the same row again keeps it.
            const selected = state.selectedPackage === index;
            // The day count comes first in either language, and the styling below relies on that:
            // text 0 gets the days class and, unless the row is selected, the red colour.
            const texts = packageRowTexts(item, language, forText, currency);
            return (
              <Fragment key={index}>
                {index > 0 ? <div className="subscription-divider" /> : null}
                <button
                  type="button"
                  className="subscription-package"
                  style={{
                    background: selected ? AppColors.brandRed : AppColors.white,
                    color: selected ? AppColors.white : AppColors.black,
                  }}
                  aria-pressed={selected}
                  onClick={() => state.choose(index)}
                  data-testid={`subscription-package-${index}`}
                >
                  {texts.map((text, i) => (
                    <span
                      key={i}
                      className={i === 0 ? 'subscription-package-days' : undefined}
                      style={i === 0 && !selected ? { color: AppColors.brandRed } : undefined}
                    >
                      {text}
                    </span>
                  ))}
                </button>
              </Fragment>
            );
          })}
      <div className="subscription-subscribe">
        {state.selectedPackage < 0 ? (
          <ButtonWidget
            text={lookupText('select_package')}
            color={AppColors.grey}
            onTap={() => undefined}
            testId="subscription-select-package"
          />
        ) : (
          <ButtonWidget
            text={`${lookupText('subscribe_for')} ${state.selectedLabel}`}
            onTap={() => state.subscribe()}
            testId="subscription-subscribe"
          />
        )}
      </div>
    </div>
  );
});

/**
 * Ties the state's life to the mounted page: the state is built once, opened and closed by the
 * effect, and handed to both cards. The two ways back, the app bar's button and the back guard,
 * pop with the same purchased flag, so a caller learns of a purchase whichever way the user
 * leaves.
 */
export default observer(function SubscriptionScreen({ page }: PageProps<undefined, boolean>) {
  // The initializer function runs for the first render only. Building the state directly in the
  // body would lose the choice and the running countdown at each redraw.
  const [state] = useState(
    () =>
      new SubscriptionScreenState({
        subscriptions: registry.find(SubscriptionAccountController),
        wallet: registry.find(WalletController),
        user: registry.find(UserController),
        settings: registry.find(AppSettingsController),
      }),
  );
  // The state never changes for a mounted page, so redraws do not reopen it; only another page
  // object would run the cleanup and then this effect again.
  useEffect(() => {
    // Clears the closed flag before anything else, so a state closed by an earlier run of this
    // effect can count down again.
    state.open();
    // The effect runs after the first frame is drawn.
    void state.getAppSettings();
    // The guard pops the page itself in order to pass the result along. It reads purchased at the
    // moment of the press, so a purchase made after this registration is still reported.
    page.setBackGuard(() => {
      page.pop(state.purchased);
      return false;
    });
    // Stops the timer and closes an open confirmation. A purchase still in its one-second wait
    // then ends before any fee is posted; one already past that point runs on.
    return () => state.close();
  }, [state, page]);

  // The country model and the language are read at the tap, not when the page is drawn. The terms
  // open from the country's privacyPolicy text in the app language.
  const openTerms = () => {
    const address = readText(countryModel.get()?.privacyPolicy, appLanguageCode());
    void appNavigator.push('WebViewScreen', { address, title: lookupText('subscription_terms'), isPayment: false });
  };

  // The data-counting attribute exposes the countdown's running state to the outside. Since only
  // isCounting is read here, the page body redraws when counting starts or stops, not each second.
  return (
    <div className="subscription-screen" data-testid="subscription-screen" data-counting={state.isCounting}>
      <CustomLineAppBar
        title={lookupText('subscription_system')}
        isBack
        elevation={1}
        isAppBar
        leading={
          <button
            type="button"
            className="norv-back-button ion-activatable"
            data-testid="app-bar-back"
            onClick={() => page.pop(state.purchased)}
          >
            <IonIcon icon={arrowBack} />
            <IonRippleEffect />
          </button>
        }
      />
      <div className="subscription-body">
        <h3 className="subscription-heading">{lookupText('remaining_duration')}</h3>
        <RemainingCard state={state} />
        <PackagesCard state={state} />
        <div className="subscription-terms">
          <span>{lookupText('by_making_subscription_you_agree_to_our')}</span>
          <button
            type="button"
            className="subscription-terms-button"
            onClick={openTerms}
            data-testid="subscription-terms"
          >
            {lookupText('subscription_terms')}
          </button>
        </div>
      </div>
    </div>
  );
});
