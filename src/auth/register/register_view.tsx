// The registration form of the platform sign-in.
import { observer } from 'mobx-react-lite';
import { ScreenUtil } from '../../utils/screen_util';
import { BodyComponent } from '../../widgets/header_auth';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { RegisterForm } from './register_form';

/** The title over each input. */
export function RegisterFieldTitle({ text }: { text: string }) {
  return (
    <TextWidgetWithScaleFactor
      text={text}
      fontSize={ScreenUtil.sp(14)}
      fontWeight={600}
      testId="register-field-title"
    />
  );
}

export default observer(function RegisterView() {
  // Both are handed over as module-level components. Functions written inline here would be new
  // component types on every render, and React would remount the titles each time instead of
  // updating them.
  return <RegisterForm TitleBlock={BodyComponent} FieldTitle={RegisterFieldTitle} />;
});
