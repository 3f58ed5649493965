import { initialize } from "@ionic/core/components";
import { ionicConfig } from "../../platform";
import { StoragePermission, type PermissionStatus } from "../../utils/storage_permission";
import "./permission_request.css";

const MESSAGE = "为了您更好的体验本应用，所以需要获取您的手机文件存储权限，以保存您的一些偏好设置";

/** What the user said; undefined when there was nothing to ask (or the question was withdrawn). */
type Answer = "agree" | "refuse" | undefined;

interface Question {
  /** Settles once the question is on screen, or is known not to come. */
  shown: Promise<unknown>;
  answer: Promise<Answer>;
  /** The answer is final: the system was asked and the answer kept (the page's own question). */
  kept?: boolean;
  withdraw(): void;
}

declare global {
  interface Window {
    /** A first visit's question, drawn by the page before the app's code (src/boot/ask_permission.js). */
    tovarelQuestion?: Omit<Question, "kept"> & {
      /** Settles as an answer is tapped (from the touch on), or once the question is known not to come. */
      chosen: Promise<void>;
      /** Fetches the pages' code without running it. */
      fetchPages(): void;
    };
  }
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
    alertCode().catch(() => undefined);
  }

  /** The question, asked now or the one already on screen: never two at once. */
  static ask(permission: typeof StoragePermission = StoragePermission): Question {
    return (PermissionRequest.#current ??= takeOver() ?? present(permission));
  }

  /** A first start's question, asked before the UI's code has loaded and set Ionic up. */
  static askBeforeUi(): Question {
    initialize(ionicConfig());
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
      if (answer === "refuse" || question.kept) return remember();
      known = await permission.request();
      // Once answered, never asked again: the browser reports a refused persistent storage as
      // "prompt" ever after, and so would ask at every start.
      if (known !== "undetermined") return remember();
    }
  }

  /** The start went elsewhere (the notes did not open): the question goes with the UI. */
  static withdraw(): void {
    PermissionRequest.#current?.withdraw();
  }
}

/** The dialog's code: a first visit's question is the page's own and needs none of it. */
const alertCode = () => import("../../helpers/alert").then((code) => code.preloadAlert());

/** The page's own question, once: any later one is the app's alert. */
function takeOver(): Question | undefined {
  const question = window.tovarelQuestion;
  window.tovarelQuestion = undefined;
  return question && { ...question, kept: true };
}

function present(permission: typeof StoragePermission, known?: PermissionStatus): Question {
  let shown!: () => void;
  let alert: HTMLIonAlertElement | undefined;
  const question: Partial<Question> = {
    shown: new Promise<void>((resolve) => (shown = resolve)),
    withdraw: () => void alert?.dismiss().catch(() => undefined),
  };
  const ask = async (): Promise<Answer> => {
    // The dialog's code is fetched while the status is asked: one wait instead of two in a row.
    PermissionRequest.preload();
    if ((known ?? (await permission.status())) !== "undetermined") return undefined;
    const { createAlert } = await import("../../helpers/alert");
    alert = await createAlert({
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
    await alert.present();
    shown();
    // Acted on once the alert is gone, so that what comes next never races its closing.
    const { role } = await alert.onDidDismiss();
    return role === "refuse" || role === "agree" ? role : undefined;
  };
  question.answer = ask().finally(shown);
  return question as Question;
}
