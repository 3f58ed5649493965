import { useAppModelValue } from "../models/app_model_context";
import { IonSpinner } from "./deferred_controls";
import "./loading_modal.css";

/** Covers its area, takes every tap, cannot be dismissed. */
export function LoadingModal() {
  return (
    <div className="loading-modal" role="progressbar" aria-label="加载中" aria-busy="true">
      {/* The veil names the wait; the spinner is its picture (Ionic gives it a role of its own). */}
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

/**
 * The loading view over the page while a model operation runs. It alone watches the flag, so the
 * page under it neither renders again nor loses what is typed or toggled in it.
 */
export function LoadingOverlay() {
  const isLoading = useAppModelValue((m) => m.isLoading);
  return isLoading ? <LoadingModal /> : null;
}
