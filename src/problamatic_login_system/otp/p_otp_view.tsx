// The code screen of the alternate sign-in: the platform code screen with a 5:00 countdown, whose code
// is checked by the operator's sign-in service.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CountdownLine, OTPScreen, type OTPViewState } from '../../auth';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { BodyComponent } from '../../widgets/header_auth';
import { POTPViewState } from './p_otp_state';

/** The title block of the alternate code screen. */
export function POTPBodyComponent() {
  return <BodyComponent title={lookupText('verify_mobile')} subtitle={lookupText('enter_otp')} />;
}

/** The countdown line, from 5:00 down to 0:00, then the "resend" link. */
export const PRowComponent = observer(function PRowComponent({ state }: { state: OTPViewState }) {
  return <CountdownLine state={state} />;
});

export default observer(function POTPView({ args, page }: PageProps<string>) {
  const [state] = useState(() => new POTPViewState(args));
  return <OTPScreen state={state} page={page} Body={POTPBodyComponent} Countdown={PRowComponent} testId="p-otp-view" />;
});
