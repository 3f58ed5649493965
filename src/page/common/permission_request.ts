import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { createAlert, preloadAlert } from "../../helpers/alert";
import { ionicConfig } from "../../platform";
import { StoragePermission, type PermissionStatus } from "../../utils/storage_permission";
import "./permission_request.css";

const MESSAGE = "为了您更好的体验本应用，所以需要获取您的手机文件存储权限，以保存您的一些偏好设置";

/** What the user said; undefined when there was nothing to ask (or the question was withdrawn). */
type Answer = "agree" | "refuse" | undefined;

interface Question {
  /** Settles once the question is on screen, or is known not to come. */
  shown: Promise<void>;
  answer: Promise<Answer>;
  alert?: HTMLIonAlertElement;
}

/**
 * The one-time storage question, over whatever is on screen (the logo): it has no page of its own.
 * It needs neither React nor the notes, so a first start asks it before the rest of the UI is
 * built, and the logo page, once up, takes over the question already on screen.
 */
export class PermissionRequest {
  static #current: Question | undefined;

  /** Fetches the dialog's code while the rest of the UI loads. */
  static preload(): void {
    preloadAlert().catch(() => undefined);
  }

  /** The question, asked now or the one already on screen: never two at once. */
  static ask(permission: typeof StoragePermission = StoragePermission): Question {
    return (PermissionRequest.#current ??= present(permission));
  }

  /** A first start's question, asked before the UI's code has loaded and set Ionic up. */
  static askBeforeUi(): Question {
    initialize(ionicConfig());
    // The dialog's code is this module's own dependency, so that a first start fetches both at
    // once; every other dialog's comes later, with the first one.
    defineAlert();
    return PermissionRequest.ask();
  }

  /**
   * Asks until answered and remembers the answer; settles when the start may go on. A failure to
   * ask lets the start go on without remembering, so the next start asks again.
   */
  static async pass(
    remember: () => void,
    permission: typeof StoragePermission = StoragePermission,
  ): Promise<void> {
    let known: PermissionStatus | undefined;
    for (;;) {
      const question = known
        ? (PermissionRequest.#current = present(permission, known))
        : PermissionRequest.ask(permission);
      const answer = await question.answer.catch(() => undefined);
      PermissionRequest.#current = undefined;
      if (answer === undefined) return;
      if (answer === "refuse") return remember();
      known = await permission.request();
      // Once answered, never asked again: the browser reports a refused persistent storage as
      // "prompt" ever after, and so would ask at every start.
      if (known !== "undetermined") return remember();
    }
  }

  /** The start went elsewhere (the notes did not open): the question goes with the UI. */
  static withdraw(): void {
    void PermissionRequest.#current?.alert?.dismiss().catch(() => undefined);
  }
}

function present(permission: typeof StoragePermission, known?: PermissionStatus): Question {
  let shown!: () => void;
  const question: Partial<Question> = { shown: new Promise((resolve) => (shown = resolve)) };
  const ask = async (): Promise<Answer> => {
    // The dialog's code is fetched while the status is asked: one wait instead of two in a row.
    PermissionRequest.preload();
    if ((known ?? (await permission.status())) !== "undetermined") return undefined;
    const alert = await createAlert({
      mode: "ios",
      header: "温馨提示",
      message: MESSAGE,
      cssClass: "permission-alert",
      backdropDismiss: false,
      // The question waits for an answer; the back action does not skip it.
      htmlAttributes: { "data-no-back": "true" },
      buttons: [
        { text: "拒绝", role: "refuse" },
        { text: "同意", role: "agree" },
      ],
    });
    question.alert = alert;
    await alert.present();
    shown();
    // Acted on once the alert is gone, so that what comes next never races its closing.
    const { role } = await alert.onDidDismiss();
    return role === "refuse" || role === "agree" ? role : undefined;
  };
  question.answer = ask().finally(shown);
  return question as Question;
}
