import { useEffect, useState } from "react";
import { useAppModelValue } from "../models/app_model_context";
import { IonSpinner } from "./deferred_controls";
import "./loading_modal.css";

/**
 * A wait shorter than this shows no spinner: a flash of grey is all a user would see of it, and
 * drawing it held back the phone's answer by a frame (a save or a move to the bin takes less).
 */
export const SPINNER_AFTER_MS = 300;

/** Covers its area and takes every tap at once, cannot be dismissed; greys it once the wait is long. */
export function LoadingModal() {
  const [long, setLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLong(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      className={long ? "loading-modal long" : "loading-modal"}
      role="progressbar"
      aria-label="加载中"
      aria-busy="true"
    >
      {/* The veil names the wait; the spinner is its picture (Ionic gives it a role of its own). */}
      {long && <IonSpinner name="circular" aria-hidden="true" />}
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
