// The personal-details form, drawn with the title block and the field title its screen brings: the
// header, the four titled inputs with their messages, and "continue".
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { ButtonWidgetLoader, ButtonWidgetWithIcon, buttonsWidget } from '../../widgets/buttons';
import { Form } from '../../widgets/form';
import { HeaderComponent } from '../../widgets/header_auth';
import { closeKeyboard } from '../../widgets/keyboard';
import type { TextEditingController } from '../../widgets/text_controller';
import { TextFieldWidget, type InputType } from '../../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { usePageState } from '../../widgets/page_state';
import type { TextKey } from '../../service_controller/localization_service_2';
import type { RegisterErrors } from './register_rules';
import { RegisterViewState } from './register_state';
import './register.css';

/** The title and, larger, the subtitle over the inputs, both already looked up. */
export type TitleBlock = ComponentType<{ title: string; subtitle: string }>;
/** The title over one input, already looked up. */
export type FieldTitle = ComponentType<{ text: string }>;

interface FieldProps {
  state: RegisterViewState;
  Title: FieldTitle;
  /**
   * Picks the message in `state.errors` and also names the test ids: "email" gives
   * `register-email-field`, `register-email` and `register-email-error`.
   */
  field: keyof RegisterErrors;
  controller: TextEditingController;
  /**
   * Title and hint are text keys that `Field` looks up, whereas the `Title` component receives the
   * finished text.
   */
  title: TextKey;
  hint: TextKey;
  inputType?: InputType;
  /**
   * Giving a tap handler also makes the input read-only, so its text then has to come through the
   * controller.
   */
  onTap?: () => void;
}

/**
 * One titled input with its message below. An empty string in `state.errors` means no error;
 * anything else is a text key that is looked up for display. The validator hands the same key to
 * the form, with null for a valid field.
 */
const Field = observer(function Field(p: FieldProps) {
  // Read during render so that the field redraws when its message changes. The validator reads
  // `state.errors` again instead of using this constant, because it may run after the errors have
  // changed but before the next render.
  const error = p.state.errors[p.field];
  return (
    <div className="register-field" data-testid={`register-${p.field}-field`}>
      <p.Title text={lookupText(p.title)} />
      <TextFieldWidget
        controller={p.controller}
        hintText={lookupText(p.hint)}
        validator={() => (p.state.errors[p.field] === '' ? null : p.state.errors[p.field])}
        {...(p.inputType ? { inputType: p.inputType } : {})}
        {...(p.onTap ? { onTap: p.onTap, readOnly: true } : {})}
        testId={`register-${p.field}`}
      />
      {error === '' ? null : (
        <div className="register-error">
          <TextWidgetWithScaleFactor
            text={lookupText(error)}
            fontColor={AppColors.brandRed}
            fontSize={ScreenUtil.sp(12)}
            testId={`register-${p.field}-error`}
          />
        </div>
      )}
    </div>
  );
});

/**
 * Reads `busy` in its own observer, so a change of that flag redraws the button without redrawing
 * the form.
 */
const ContinueButton = observer(function ContinueButton({ state }: { state: RegisterViewState }) {
  // The loader takes the button's place and is given no tap handler, so the form cannot be
  // submitted a second time from here while the state is busy.
  if (state.busy) return <ButtonWidgetLoader testId="register-continue-busy" />;
  return (
    <ButtonWidgetWithIcon
      text={lookupText('continue')}
      icon={<IonIcon icon={arrowForward} className="register-continue-arrow" />}
      onTap={() => void state.submit()}
      testId="register-continue"
    />
  );
});

/**
 * The screen supplies only the looks of the title block and field titles; fields, their order,
 * test ids and behaviour are the same for each screen that uses this form. Both components should
 * be defined outside a render, since a new component type makes React mount that part afresh.
 */
export const RegisterForm = observer(function RegisterForm(p: { TitleBlock: TitleBlock; FieldTitle: FieldTitle }) {
  // One state serves the whole form: its controllers back the four inputs, `errors` feeds the
  // messages, `form` is the controller of the surrounding `Form`, and `busy` and `submit` drive
  // the button.
  const state = usePageState(() => new RegisterViewState());
  const { TitleBlock, FieldTitle } = p;
  // A plain function that returns an element, not a component. A component created here would have
  // a new type on every render, so React would remount the inputs and the one being typed in would
  // lose its focus.
  const field = (props: Omit<FieldProps, 'state' | 'Title'>) => <Field state={state} Title={FieldTitle} {...props} />;
  // The button stands outside both the scrolling part and the `Form`, so it stays apart from the
  // scrolled fields and reaches them only through the shared state. Dragging the scrolling part
  // closes the keyboard.
  return (
    <div className="register-page" data-testid="register-view">
      <div className="register-scroll" onTouchMove={closeKeyboard}>
        <HeaderComponent height={MySize.screenHeight * 0.3} subtitle={false} />
        <TitleBlock title={lookupText('registration_process')} subtitle={lookupText('enter_personal_info')} />
        <Form controller={state.form}>
          <div className="register-fields" style={{ padding: `0 ${ScreenUtil.w(20)}px` }}>
            {field({
              field: 'firstName',
              controller: state.firstName,
              title: 'first_name',
              hint: 'enter_first_name',
              inputType: 'name',
            })}
            {field({
              field: 'lastName',
              controller: state.lastName,
              title: 'last_name',
              hint: 'enter_your_last_name',
              inputType: 'name',
            })}
            {field({
              field: 'email',
              controller: state.email,
              title: 'email_address',
              hint: 'enter_your_email_address',
              inputType: 'email',
            })}
            {field({
              field: 'homeAddress',
              controller: state.homeAddress,
              title: 'home_address',
              hint: 'enter_your_home_address',
              // The address is picked, not typed: the handler makes this input read-only, and a
              // tap starts `pickHomeAddress` on the state instead. That is also why no `inputType`
              // is given here.
              onTap: () => void state.pickHomeAddress(),
            })}
          </div>
        </Form>
        <div style={{ height: ScreenUtil.h(100) }} />
      </div>
      {buttonsWidget(<ContinueButton state={state} />)}
    </div>
  );
});
