import { alertController, toastController, type ToastOptions } from "@ionic/core/components";
import "./toast_utils.css";

// The toast's element code comes with the first notice or the idle fetch of the pages, whichever
// is first: no start needs it. (The import is the loader's once; defining is a no-op the second time.)
export const defineToast = () =>
  import("@ionic/core/components/ion-toast.js").then((m) => m.defineCustomElement());

/** Whole seconds: round(0.5 × (L × 0.06 + 0.5)), L in UTF-16 code units, halves away from zero. */
export function toastSeconds(message: string): number {
  return Math.round(0.5 * (message.length * 0.06 + 0.5));
}

export interface ToastPlace {
  position?: "middle" | "bottom";
}

// The platform's "short" toast stands for the shortest time a toast is readable.
const SHORT_MS = 2000;
const UNDO_MS = 4000;

export class ToastUtils {
  static #current: HTMLIonToastElement | undefined;
  /** The newest notice asked for: one still being built when a newer one comes is dropped. */
  static #latest = 0;

  /**
   * Only the newest notice is on screen: a new toast removes the one before, nothing queues. In the
   * middle of the screen, unless that would hide what the message is about.
   */
  static showToast(message: string, { position = "middle" }: ToastPlace = {}): void {
    ToastUtils.#show({
      message,
      position,
      duration: Math.max(SHORT_MS, toastSeconds(message) * 1000),
    });
  }

  /**
   * A notice with a way back ("撤销") for a few seconds, at the bottom left, clear of the add
   * button. `onGone` runs when it leaves the screen, however it went.
   */
  static showUndo(message: string, undo: () => void, onGone?: () => void): void {
    ToastUtils.#show(
      {
        message,
        position: "bottom",
        duration: UNDO_MS,
        cssClass: ["tovarel-toast", "undo-toast"],
        buttons: [{ text: "撤销", role: "cancel", handler: undo }],
      },
      onGone,
    );
  }

  /**
   * Takes the notice in the middle away: a dialog is coming, and a notice never shows through one.
   * The undo toast stays, at the bottom clear of any dialog: the deletion question of a second move
   * must not end the first one's undo.
   */
  static hide(): void {
    const current = ToastUtils.#current;
    if (!current || current.position === "bottom") return;
    void current.dismiss().catch(() => undefined);
    ToastUtils.#current = undefined;
  }

  static #show(options: ToastOptions, onGone?: () => void): void {
    const ticket = ++ToastUtils.#latest;
    void ToastUtils.#current?.dismiss().catch(() => undefined);
    void defineToast()
      .then(afterDialogs)
      .then(() => toastController.create({ cssClass: "tovarel-toast", ...options }))
      .then((toast) => {
        if (ticket !== ToastUtils.#latest) {
          onGone?.();
          return toast.remove();
        }
        ToastUtils.#current = toast;
        if (onGone) void toast.onDidDismiss().then(onGone);
        return toast.present();
      });
  }
}

/** A toast never covers a dialog: one asked for while a dialog is open comes once it is closed. */
async function afterDialogs(): Promise<void> {
  for (let top = await alertController.getTop(); top; top = await alertController.getTop())
    await top.onDidDismiss();
}
