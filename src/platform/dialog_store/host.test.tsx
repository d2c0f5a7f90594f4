// @vitest-environment jsdom
// The host in StrictMode, as the app renders it with development React: each overlay shows once and
// leaves nothing behind.
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from './host';
import { OverlayStore } from './store';

const modals = () => [...document.querySelectorAll('ion-modal')];
/**
 * A modal element can be in the document before it is presented, so this counts just those Ionic
 * has marked as shown.
 */
const shown = () => modals().filter((modal) => modal.classList.contains('show-modal'));
/**
 * The backdrop sits in the modal's shadow root, which a query on the document does not reach.
 */
const backdrops = () => modals().flatMap((modal) => [...(modal.shadowRoot?.querySelectorAll('ion-backdrop') ?? [])]);
const answerButtons = () => document.querySelectorAll('[data-testid="answer"]');

// Every overlay Ionic has presented since the test began.
const presented: string[] = [];
// Registered once for the whole file; the events bubble up to the document. Recording them catches
// an overlay that appeared briefly and was gone before the DOM was checked.
for (const event of ['ionModalDidPresent', 'ionToastDidPresent'])
  document.addEventListener(event, () => presented.push(event));

let mounted: { root: Root; container: HTMLElement } | undefined;

/**
 * Returns without waiting for React to draw, so tests wait for what they expect. StrictMode runs
 * each new component's effects, cleans them up and runs them again, so the host asks Ionic for
 * every overlay twice and must drop the first.
 */
function mountHost(store: OverlayStore): void {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <IonApp>
        <OverlayHost store={store} />
      </IonApp>
    </StrictMode>,
  );
  mounted = { root, container };
}

function unmountHost(): void {
  mounted?.root.unmount();
  mounted?.container.remove();
  // Cleared so that a second call does nothing: one test unmounts the host itself, and afterEach
  // then does it again.
  mounted = undefined;
}

/**
 * A click on the button answers "yes" from inside the dialog; the returned handle's close answers
 * from outside.
 */
function openDialog(store: OverlayStore, options: { dismissible?: boolean } = {}) {
  return store.open<string>(
    'dialog',
    (answer) => (
      <button data-testid="answer" onClick={() => answer('yes')}>
        yes
      </button>
    ),
    options,
  );
}

/** Waits until the dialog has finished entering: the one modal shown, its content drawn once. */
async function dialogEntered(): Promise<void> {
  // Both checks are needed: the host calls present before it sets the portal's target, so a shown
  // modal may still be empty. Exactly one of each also rules out a StrictMode duplicate.
  await vi.waitFor(() => {
    expect(shown()).toHaveLength(1);
    expect(answerButtons()).toHaveLength(1);
  });
}

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

beforeEach(() => {
  // Emptied in place, because the document listeners keep pushing to this same array.
  presented.length = 0;
});

afterEach(() => {
  // Unmounting comes first, so what is counted next is what outlived the host.
  unmountHost();
  // Checked, then cleared, so that one test's leftovers do not fail the next.
  const left = [...modals(), ...document.querySelectorAll('ion-toast')];
  for (const element of left) element.remove();
  expect(left).toHaveLength(0);
});

describe('OverlayHost in StrictMode', () => {
  it('shows an opened dialog once, and answering it leaves no modal, no backdrop and an empty store', async () => {
    const store = new OverlayStore();
    mountHost(store);
    const dialog = openDialog(store);
    await dialogEntered();
    expect(modals()).toHaveLength(1);
    expect(backdrops()).toHaveLength(1);

    (answerButtons()[0] as HTMLElement).click();
    await expect(dialog.closed).resolves.toBe('yes');
    // Checked without waiting: the element must already be gone when closed resolves.
    expect(modals()).toHaveLength(0);
    expect(backdrops()).toHaveLength(0);
    expect(store.overlays).toHaveLength(0);
    expect(presented).toEqual(['ionModalDidPresent']);
  });

  it('answers undefined to a dismissal by the backdrop, and keeps a non-dismissible dialog', async () => {
    const store = new OverlayStore();
    mountHost(store);
    const kept = openDialog(store, { dismissible: false });
    await dialogEntered();
    // The role is the one a tap on the backdrop gives. With dismissible and closing both false,
    // canDismiss refuses and the modal stays.
    await shown()[0]?.dismiss(undefined, 'backdrop');
    expect(shown()).toHaveLength(1);

    // The same modal now goes, because canDismiss reads closing at each attempt instead of once at
    // creation.
    kept.close('done');
    await expect(kept.closed).resolves.toBe('done');
    const dismissible = openDialog(store);
    await dialogEntered();
    await shown()[0]?.dismiss(undefined, 'backdrop');
    await expect(dismissible.closed).resolves.toBeUndefined();
    expect(modals()).toHaveLength(0);
    expect(store.overlays).toHaveLength(0);
  });

  it('shows nothing for a dialog closed before it could show', async () => {
    const store = new OverlayStore();
    mountHost(store);
    const dialog = openDialog(store);
    // Closed in the same tick as it was opened, before an asynchronously created modal could be
    // presented.
    dialog.close('early');
    await expect(dialog.closed).resolves.toBe('early');
    expect(store.overlays).toHaveLength(0);
    expect(modals()).toHaveLength(0);
    expect(presented).toEqual([]);
  });

  it('takes an open non-dismissible dialog away with the host', async () => {
    const store = new OverlayStore();
    mountHost(store);
    openDialog(store, { dismissible: false });
    await dialogEntered();
    unmountHost();
    // The host's clean-up sets disposed, which lets canDismiss accept even this dialog; the
    // dismissal is asynchronous, hence the wait.
    await vi.waitFor(() => expect(modals()).toHaveLength(0));
  });

  it('plays a toast once and keeps the host drawn after it has gone', async () => {
    const store = new OverlayStore();
    mountHost(store);
    store.showToast('Saved', 20);
    // After its 20 ms the toast dismisses itself, and the host's listener then reports it to the
    // store.
    await vi.waitFor(() => expect(store.toast).toBeUndefined());
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
    expect(presented).toEqual(['ionToastDidPresent']);
    // The tree is still there: a dialog opens over it.
    expect(document.querySelector('ion-app')).not.toBeNull();
    openDialog(store);
    await dialogEntered();
  });
});
