// The sign-in screen of the alternate sign-in: the platform sign-in screen field for field, whose next
// button asks the operator's sign-in service for the code.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { LoginScreen, LoginViewState } from '../../auth';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { connectionChecker } from '../../splash';
import { BodyComponent } from '../../widgets/header_auth';
import { pLoginSubmit } from './p_login_submit';

/** The title block of the alternate sign-in screen. */
export function PBodyComponent() {
  return <BodyComponent title={lookupText('hello_nice_to_meet_you')} subtitle={lookupText('lets_drive')} />;
}

// The deletion flag is always false here, and never read: this system has no deletion mode.
export default observer(function PLoginView(_: PageProps<boolean>) {
  const [state] = useState(() => new LoginViewState(false, connectionChecker, pLoginSubmit()));
  return <LoginScreen state={state} body={<PBodyComponent />} testId="p-login-view" />;
});
