// The registration form of the alternate sign-in: the same form, with this system's own title block
// and field title.
import { observer } from 'mobx-react-lite';
import { RegisterForm } from '../../auth';
import { ScreenUtil } from '../../utils/screen_util';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';

/**
 * Passed to RegisterForm as a component, so its props must stay `title` and `subtitle`. The
 * subtitle is the larger, bold line beneath the title.
 */
function PTitleBlock({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={{ padding: `${ScreenUtil.h(20)}px ${ScreenUtil.w(20)}px 0` }}>
      <TextWidgetWithScaleFactor text={title} fontSize={ScreenUtil.sp(16)} testId="p-register-title" />
      <div style={{ height: ScreenUtil.h(6) }} />
      <TextWidgetWithScaleFactor
        text={subtitle}
        fontSize={ScreenUtil.sp(24)}
        fontWeight={700}
        testId="p-register-subtitle"
      />
    </div>
  );
}

/**
 * The test id is fixed, so when the form draws several field titles they all carry the same one.
 */
function PFieldTitle({ text }: { text: string }) {
  return (
    <TextWidgetWithScaleFactor
      text={text}
      fontSize={ScreenUtil.sp(14)}
      fontWeight={600}
      testId="p-register-field-title"
    />
  );
}

/**
 * Both parts are defined at module level; made inside this render they would be new component
 * types each time, and React would remount them.
 */
export default observer(function PRegisterView() {
  return <RegisterForm TitleBlock={PTitleBlock} FieldTitle={PFieldTitle} />;
});
