// Shown in place of everything for a country that is not open yet; the driver can only leave the app.
import { observer } from 'mobx-react-lite';
import type { PageDef } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { ScreenUtil } from '../utils/screen_util';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';

declare module '../platform/navigator' {
  interface Pages {
    ComingSoonScreen: PageDef;
  }
}

export default observer(function ComingSoonScreen() {
  return (
    <div
      data-testid="coming-soon"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}
    >
      <TextWidgetWithScaleFactor
        text={lookupText('coming_soon')}
        fontSize={ScreenUtil.sp(20)}
        fontWeight={600}
        textAlign="center"
        testId="coming-soon-text"
      />
    </div>
  );
});
