import { IonLoading, IonToast, useIonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { OpenOverlay, OverlayStore, SnackbarState } from './store';
import './overlays.css';

const OverlayBody = observer(function OverlayBody({ store, overlay }: { store: OverlayStore; overlay: OpenOverlay }) {
  return <div className="norv-overlay-body">{overlay.render((value) => store.answer(overlay.id, value))}</div>;
});

// Presented through Ionic's overlay controller, which owns the modal element; React keeps only the content.
const OverlayModal = observer(function OverlayModal({ store, overlay }: { store: OverlayStore; overlay: OpenOverlay }) {
  const [present, dismiss] = useIonModal(OverlayBody, { store, overlay });
  const { closing } = overlay;

  useEffect(() => {
    present({
      cssClass: `norv-${overlay.kind} ${overlay.cssClass}`.trim(),
      backdropDismiss: overlay.dismissible,
      // Read at the moment of closing: a non-dismissible overlay still closes once it has answered.
      canDismiss: () => Promise.resolve(overlay.dismissible || overlay.closing),
      htmlAttributes: { 'data-overlay': overlay.kind },
      onDidDismiss: () => store.closed(overlay.id),
    });
    // Presented once per overlay; `present` changes identity with the props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (closing) dismiss(undefined, 'answer');
  }, [closing, dismiss]);

  return null;
});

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
      {toast ? (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.message}
          duration={toast.durationMs}
          position="bottom"
          onDidDismiss={() => store.toastGone(toast.id)}
        />
      ) : null}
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
