// The kill dialog: the operator asks every running app to restart; only its button closes it.
import { observer } from 'mobx-react-lite';
import { showDialog } from '../platform/overlays/store';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode, fontForLanguage } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget } from '../widgets/buttons';
import { appHooks, restartForForceKill } from './helper_methods';

const ForceKillDialog = observer(function ForceKillDialog({ close }: { close: (value: true) => void }) {
  const fontFamily = fontForLanguage(appLanguageCode());
  return (
    <div style={{ padding: 20, textAlign: 'center', fontFamily, background: '#fff' }} data-testid="force-kill-dialog">
      <div style={{ fontWeight: 700, fontSize: `${ScreenUtil.sp(16)}px`, marginBottom: 12 }}>
        {lookupText('attention')}
      </div>
      <div style={{ fontWeight: 600, fontSize: `${ScreenUtil.sp(14)}px`, marginBottom: 20 }}>
        {lookupText('force_kill_message')}
      </div>
      <ButtonWidget
        text={lookupText('got_it')}
        fontFamily={fontFamily}
        onTap={() => close(true)}
        testId="force-kill-got-it"
      />
    </div>
  );
});

let open = false;

/** Shows the dialog once at a time; its button closes it and restarts the app. */
export async function presentForceKillDialog(): Promise<void> {
  if (open) return;
  open = true;
  try {
    await showDialog<true>((close) => <ForceKillDialog close={close} />, { dismissible: false });
  } finally {
    open = false;
  }
  await restartForForceKill().catch((error: unknown) =>
    console.warn('restart failed', error instanceof Error ? error.message : error),
  );
}

/** Hands the dialog to the kill switch. */
export function installForceKillDialog(): void {
  appHooks.showForceKillDialog = () => void presentForceKillDialog();
}
