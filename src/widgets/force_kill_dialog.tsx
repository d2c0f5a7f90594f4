// The kill dialog: the operator asks every running app to restart; only its button closes it.
import { observer } from 'mobx-react-lite';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { showDialog, type OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode, fontForLanguage } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget } from './buttons';

const ForceKillDialog = observer(function ForceKillDialog({ onGotIt }: { onGotIt: () => void }) {
  const fontFamily = fontForLanguage(appLanguageCode());
  return (
    <div style={{ padding: 20, textAlign: 'center', fontFamily, background: '#fff' }} data-testid="force-kill-dialog">
      <div style={{ fontWeight: 700, fontSize: `${ScreenUtil.sp(16)}px`, marginBottom: 12 }}>
        {lookupText('attention')}
      </div>
      <div style={{ fontWeight: 600, fontSize: `${ScreenUtil.sp(14)}px`, marginBottom: 20 }}>
        {lookupText('force_kill_message')}
      </div>
      <ButtonWidget text={lookupText('got_it')} fontFamily={fontFamily} onTap={onGotIt} testId="force-kill-got-it" />
    </div>
  );
});

function restart(): Promise<void> {
  return platform()
    .devicePort.restartApp()
    .catch((error: unknown) => log.warn('restart failed', errorMessage(error)));
}

/** Shows the dialog, one at a time; its button closes it and, once it is gone, restarts the app. */
export function presentForceKillDialog(): OverlayHandle<true> {
  // The restart hangs on the tap, so a second call that finds the dialog open adds no second restart.
  let tapped = false;
  const dialog = showDialog<true>(
    (close) => (
      <ForceKillDialog
        onGotIt={() => {
          close(true);
          if (tapped) return;
          tapped = true;
          void dialog.closed.then(restart);
        }}
      />
    ),
    { dismissible: false, key: 'force-kill' },
  );
  return dialog;
}
