import { IonPage } from "@ionic/react";
import { IonSpinner } from "./deferred_controls";

/** Covers its area, takes every tap, cannot be dismissed. */
export function LoadingModal() {
  return (
    <div className="loading-modal" role="progressbar" aria-label="加载中" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}

/** A whole page given over to the loading view, for pages that show nothing else while busy. */
export function LoadingPage() {
  return (
    <IonPage>
      <LoadingModal />
    </IonPage>
  );
}
