import { modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonLoading } from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { OpenOverlay, OverlayStore, SnackbarState, ToastState } from './store';
import './overlays.css';

const OverlayBody = observer(function OverlayBody({ store, overlay }: { store: OverlayStore; overlay: OpenOverlay }) {
  return <div className="norv-overlay-body">{overlay.render((value) => store.answer(overlay.id, value))}</div>;
});

// The modal element is Ionic's (its controller creates and removes it); React only renders the content into
// it, through a portal, so the content keeps the app's context. Creating is asynchronous: a clean-up that
// comes first (StrictMode's trial unmount, say) drops the element before it is ever shown.
const OverlayModal = observer(function OverlayModal({ store, overlay }: { store: OverlayStore; overlay: OpenOverlay }) {
  const [holder, setHolder] = useState<HTMLElement | null>(null);

  useEffect(() => {
    defineModal();
    let disposed = false;
    let modal: HTMLIonModalElement | undefined;
    let stopClosing: (() => void) | undefined;
    const content = document.createElement('div');
    const onDidDismiss = (event: Event) => {
      if (event.target === modal) store.closed(overlay.id);
    };
    void modalController
      .create({
        component: content,
        cssClass: `norv-${overlay.kind} ${overlay.cssClass}`.trim(),
        backdropDismiss: overlay.dismissible,
        // Read at the moment of closing: a non-dismissible overlay still closes once it has answered, or
        // when its host goes.
        canDismiss: () => Promise.resolve(disposed || overlay.dismissible || overlay.closing),
        htmlAttributes: { 'data-overlay': overlay.kind },
      })
      .then((created) => {
        if (disposed) {
          created.remove();
          return;
        }
        // Answered before it could show: nothing to play.
        if (overlay.closing) {
          created.remove();
          store.closed(overlay.id);
          return;
        }
        modal = created;
        created.addEventListener('ionModalDidDismiss', onDidDismiss);
        void created.present();
        setHolder(content);
        stopClosing = reaction(
          () => overlay.closing,
          (closing) => {
            if (closing) void created.dismiss(undefined, 'answer');
          },
        );
      });
    return () => {
      disposed = true;
      stopClosing?.();
      setHolder(null);
      if (modal) {
        modal.removeEventListener('ionModalDidDismiss', onDidDismiss);
        void modal.dismiss(undefined, 'unmount');
      }
    };
  }, [store, overlay]);

  return holder ? createPortal(<OverlayBody store={store} overlay={overlay} />, holder) : null;
});

// A toast through Ionic's controller: its element goes when it has played, so nothing of it is React's.
function Toast({ store, toast }: { store: OverlayStore; toast: ToastState }) {
  useEffect(() => {
    defineToast();
    let disposed = false;
    let shown: HTMLIonToastElement | undefined;
    const onDidDismiss = () => store.toastGone(toast.id);
    void toastController
      .create({ message: toast.message, duration: toast.durationMs, position: 'bottom' })
      .then((created) => {
        if (disposed) {
          created.remove();
          return;
        }
        shown = created;
        created.addEventListener('ionToastDidDismiss', onDidDismiss);
        void created.present();
      });
    return () => {
      disposed = true;
      if (shown) {
        shown.removeEventListener('ionToastDidDismiss', onDidDismiss);
        void shown.dismiss();
      }
    };
  }, [store, toast]);
  return null;
}

function Snackbar({ store, snackbar }: { store: OverlayStore; snackbar: SnackbarState }) {
  useEffect(() => {
    const timer = setTimeout(() => store.snackbarGone(snackbar.id), snackbar.durationMs);
    return () => clearTimeout(timer);
  }, [store, snackbar]);
  return (
    <div className="norv-snackbar" role="alert" data-testid="snackbar">
      <div className="norv-snackbar-title">{snackbar.title}</div>
      <div className="norv-snackbar-message">{snackbar.message}</div>
    </div>
  );
}

/** Renders every open sheet, dialog, toast, the snackbar and the loading overlay of `store`. */
export const OverlayHost = observer(function OverlayHost({ store }: { store: OverlayStore }) {
  const { toast, snackbar, loading } = store;
  return (
    <>
      {store.overlays.map((overlay) => (
        <OverlayModal key={overlay.id} store={store} overlay={overlay} />
      ))}
      {toast ? <Toast key={toast.id} store={store} toast={toast} /> : null}
      {snackbar ? <Snackbar key={snackbar.id} store={store} snackbar={snackbar} /> : null}
      <IonLoading
        isOpen={loading !== undefined}
        message={loading?.message ?? ''}
        backdropDismiss={false}
        spinner="circular"
      />
    </>
  );
});
