// A test-only page showing the shared screen kit inside the real root view.
// "?lang=ar" switches the app to Arabic; the device language is the browser's.
import { IonContent } from '@ionic/react';
import { add, arrowForward, person } from 'ionicons/icons';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { MySize } from '../../src/utils/my_size';
import {
  CustomLineAppBar,
  CustomLineAppBarTripWithoutLine,
  CustomLineAppBarWithLine,
} from '../../src/widgets/app_bars';
import {
  ButtonWidget,
  ButtonWidgetLoader,
  ButtonWidgetOutline,
  ButtonWidgetOutlineBorder,
  ButtonWidgetOutlineIcon,
  ButtonWidgetOutlineLoader,
  ButtonWidgetWithIcon,
  ButtonWidgetWithIconLeft,
  buttonsWidget,
  circleFloatingButton,
} from '../../src/widgets/buttons';
import { closeLoading, loaderDialogNormal } from '../../src/widgets/custom_loading';
import { Form, FormController } from '../../src/widgets/form';
import { profileAvator } from '../../src/widgets/profile_avatar';
import { TextEditingController, digitsOnly } from '../../src/widgets/text_controller';
import { ProfileComponent, TextFieldWidget } from '../../src/widgets/text_fields';
import { TextWidget, TextWidgetWithScaleFactor } from '../../src/widgets/text_widget';
import { ELToolTipWidget } from '../../src/widgets/tooltip';
import { IonIcon } from '@ionic/react';

/**
 * Merges two page names into the navigator's own Pages interface, for the type checker alone. It
 * registers nothing at run time, so each name also needs its registerPage call further down,
 * spelled the same way.
 */
declare module '../../src/platform/navigator' {
  interface Pages {
    Start: PageDef;
    Kit: PageDef;
  }
}

/**
 * Read once when the module loads, and only the exact value "ar" counts: "?lang=AR" or no
 * parameter at all gives false. The same flag decides whether bootApp gets a language, so without
 * "?lang=ar" the texts here are English even where the browser's language is Arabic.
 */
const arabic = new URLSearchParams(window.location.search).get('lang') === 'ar';
const t = (en: string, ar: string) => (arabic ? ar : en);

/**
 * The controllers live at module level so that a new render of Kit hands the fields the same
 * objects; made inside Kit, they would be replaced on each render.
 */
const phone = new TextEditingController();
const name = new TextEditingController();
const notes = new TextEditingController();
const amount = new TextEditingController();
/**
 * The Form and the Validate button must share this one controller, since the button only calls
 * form.validate(). Of the fields inside the Form only the phone is given a validator: "1234567"
 * has 7 characters and yields 'short', "12345678" yields null. The amount field stands outside the
 * Form.
 */
const form = new FormController();
// Lets a test reach the same controller the rendered Form uses.
window.kitForm = form;

/**
 * The avatar, the bottom bar and the floating button are called as plain functions, not rendered
 * as elements, so a hook used in one of them would count as Kit's own; keep those calls
 * unconditional. The name field passes a prefixIcon without isPrefix, in contrast to the phone
 * field, which passes both. The close button needs its position: relative, or its z-index of 50000
 * would have no effect.
 */
function Kit() {
  // Runs on every render, ahead of the elements below, so the sizes are set from the current
  // screen before any of the widgets draws.
  MySize.init(mediaQuery());
  return (
    <>
      <CustomLineAppBar title={t('Profile', 'الملف الشخصي')} isBack elevation={1} isAppBar />
      <IonContent>
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {profileAvator('', 24)}
            <TextWidget text={t('Device text', 'نص الجهاز')} fontSize={14} testId="device-text" />
            <TextWidgetWithScaleFactor text={t('App text', 'نص التطبيق')} fontSize={14} testId="app-text" />
            <ELToolTipWidget text={t('Fee per trip', 'رسوم كل رحلة')} iconSize={18} iconColor="#CF1B1C" />
          </div>
          <ButtonWidget
            onTap={() => loaderDialogNormal()}
            text={t('Show loading', 'عرض التحميل')}
            testId="btn-loading"
          />
          <ButtonWidgetOutline
            onTap={() => loaderDialogNormal({ isTripRequest: true })}
            text={t('Trip request', 'طلب رحلة')}
            testId="btn-trip"
          />
          <ButtonWidgetWithIconLeft
            onTap={() => form.validate()}
            text={t('Validate', 'تحقق')}
            icon={add}
            testId="btn-validate"
          />
          <ButtonWidgetWithIcon
            onTap={() => undefined}
            text={t('Next', 'التالي')}
            icon={<IonIcon icon={arrowForward} style={{ color: '#fff' }} />}
            testId="btn-with-icon"
          />
          <ButtonWidgetOutlineIcon onTap={() => undefined} text={t('Account', 'الحساب')} icon={person} />
          <ButtonWidgetOutlineBorder onTap={() => undefined} text={t('Cancel', 'إلغاء')} />
          <ButtonWidgetLoader testId="btn-busy" />
          <ButtonWidgetOutlineLoader borderColor="#CF1B1C" />
          <Form controller={form}>
            <TextFieldWidget
              controller={phone}
              hintText={t('Phone number', 'رقم الهاتف')}
              isOnlyNumber
              inputFormatter={[digitsOnly]}
              isPrefix
              prefixIcon={<span data-testid="phone-prefix">+974</span>}
              validator={(v) => (v.length < 8 ? 'short' : null)}
              testId="field-phone"
            />
            <div style={{ height: 8 }} />
            <TextFieldWidget
              controller={name}
              hintText={t('Name', 'الاسم')}
              prefixIcon={<span data-testid="hidden-prefix">x</span>}
              testId="field-name"
            />
            <div style={{ height: 8 }} />
            <TextFieldWidget
              controller={notes}
              hintText={t('Notes', 'ملاحظات')}
              isMultiLines
              linesNumber={3}
              testId="field-notes"
            />
          </Form>
          <ProfileComponent
            controller={amount}
            hintText={t('Amount', 'المبلغ')}
            isFilled
            isOnlyNumber
            preicon={add}
            testId="field-amount"
          />
          <CustomLineAppBarWithLine title={t('Receipt', 'الإيصال')} fontSize={16} />
          <CustomLineAppBarTripWithoutLine title={t('Trip request', 'طلب رحلة')} />
          <button
            type="button"
            data-testid="close-loading"
            onClick={closeLoading}
            style={{ position: 'relative', zIndex: 50000 }}
          >
            close
          </button>
          <div style={{ height: 60 }} />
        </div>
      </IonContent>
      {buttonsWidget(<div style={{ padding: 8 }}>{t('Bottom bar', 'الشريط السفلي')}</div>)}
      <div style={{ position: 'absolute', insetInline: 0, bottom: 60, height: 60 }}>{circleFloatingButton()}</div>
    </>
  );
}

/**
 * Draws nothing, so it needs no MySize.init of its own; it serves as the home page and the bottom
 * of the stack.
 */
function Start() {
  return null;
}

// The loader returns a promise of an object with a default component, the shape a dynamic import()
// gives. Both names are registered before the navigation calls below use them.
appNavigator.registerPage('Start', () => Promise.resolve({ default: Start }));
appNavigator.registerPage('Kit', () => Promise.resolve({ default: Kit }));

// Under a first page, so the header's automatic back button has somewhere to go.
void appNavigator.replaceAll('Start');
// Must follow replaceAll, which would otherwise clear Kit away; the stack is then Start with Kit
// on top. The promise is left unawaited because it settles with the page's closing result, and
// waiting for it would hold back the boot below.
void appNavigator.push('Kit');
// Only the toolkit is shown: no cloud.
void bootApp({ config: null, ...(arabic ? { language: 'ar' } : {}), home: 'Start' });
