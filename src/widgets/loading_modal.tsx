import { IonSpinner } from "@ionic/react";

/** Covers its area, takes every tap, cannot be dismissed. */
export function LoadingModal() {
  return (
    <div className="loading-modal" role="progressbar" aria-label="加载中" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}
