/*
 * Shows the login form and holds what is typed, the agreement tick and the field errors in
 * component state. Logging in runs in a fixed order: the agreement first, then the field checks,
 * then the model's request, and each stage that fails ends the attempt. A success goes on to the
 * home page, while a failure shows the model's message over the form. Registering needs the same
 * tick but none of the fields.
 */
import { IonContent, IonPage } from "@ionic/react";
import { IonIcon } from "../../widgets/ionic_control";
import { checkboxOutline, createOutline, lockOpenOutline, squareOutline } from "ionicons/icons";
import { useState } from "react";
import { PRIVACY_URL } from "../../config";
import { MessageDialog } from "../../helpers/message_dialog";
import { useAppModel } from "../../models/app_model_context";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { ToastUtils } from "../../utils/toast_utils";
import { AppBar } from "../../widgets/appbar";
import { LoadingOverlay } from "../../widgets/loading_modal";
import { RoundedButton } from "../../widgets/rounded_button";
import { homePage } from "../index_page";
import { Pages } from "../pages";
import { AuthForm, FormField, emailError } from "./auth_form";
import "./auth_page.css";

/** The agreement's reminder stays clear of the agreement row it is about. */
const AWAY_FROM_THE_ROW = { position: "bottom" } as const;

/**
 * Login refuses nothing but an empty password. Length is a rule of the registration form alone, so
 * "12345" passes here and is left to the model to accept or refuse.
 */
export const passwordError = (text: string): string | undefined =>
  text === "" ? "密码不能为空" : undefined;

/** A link inside running text that opens a page, by tap or by Enter. */
function TextLink({ onOpen, children }: { onOpen: () => void; children: string }) {
  // The anchor has no href, so the browser gives it neither focus nor a reaction to Enter:
  // tabIndex and the key handler supply both. The key event goes on to the form around it, which
  // ignores Enter from anything but an input, so opening a link does not log in as well.
  return (
    <a role="link" tabIndex={0} onClick={onOpen} onKeyDown={(e) => e.key === "Enter" && onOpen()}>
      {children}
    </a>
  );
}

export function AuthPage() {
  const model = useAppModel();
  // Kept in this component only, so a newly mounted page starts unticked.
  const [agreed, setAgreed] = useState(false);
  // After the service refused the login, the account's address is filled in for the new one.
  const [email, setEmail] = useState(() => model.user?.email ?? "");
  const [password, setPassword] = useState("");
  // Filled by a login attempt only. A missing key and an undefined value both mean that the field
  // shows no error.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});

  // A corrected field loses its error at once; the other keeps its own until the next "登录".
  const edited = (key: "email" | "password", set: (value: string) => void) => (value: string) => {
    set(value);
    // Returning the same object when there is no error leaves this state unchanged, so ordinary
    // typing causes no update here.
    setErrors((e) => (e[key] === undefined ? e : { ...e, [key]: undefined }));
  };

  const openPrivateProtocol = () => NavigatorUtils.pushPage(Pages.webView(PRIVACY_URL, "隐私政策"));
  const openUserProtocol = () => NavigatorUtils.pushPage(Pages.webView(PRIVACY_URL, "用户协议"));

  const register = () => {
    // The e-mail and password fields are not looked at: an empty form may still go on to
    // registration.
    if (!agreed) ToastUtils.showToast("请同意隐私协议后注册", AWAY_FROM_THE_ROW);
    else NavigatorUtils.pushPageByFade(Pages.register);
  };

  // Reached from the button and from Enter in a field, so every precondition is checked here and
  // not in the controls.
  const authenticate = async () => {
    if (!agreed) {
      ToastUtils.showToast("请同意隐私协议后登录", AWAY_FROM_THE_ROW);
      return;
    }
    const found = { email: emailError(email), password: passwordError(password) };
    // Stored even when both values are undefined, which clears whatever an earlier attempt left.
    setErrors(found);
    if (found.email || found.password) return;
    // The address is passed on exactly as typed, including any text around the part that satisfied
    // the check.
    const result = await model.authenticate(email, password);
    if (result.success) NavigatorUtils.pushPageByFade(homePage, { isReplace: true });
    else MessageDialog.show({ message: result.message });
  };

  // The agreement box sits inside the form, so it is a plain button by type: a submit button, the
  // default there, would start a login on each tick.
  return (
    <IonPage className="auth-page">
      <AppBar title="登录" />
      <IonContent>
        <AuthForm onSubmit={() => void authenticate()}>
          <img
            src="/assets/images/app_icon_login.png"
            width={96}
            height={96}
            alt=""
            className="auth-logo"
          />
          <FormField
            label="邮箱:"
            className="big-label"
            labelPlacement="start"
            type="email"
            value={email}
            onChange={edited("email", setEmail)}
            error={errors.email}
          />
          <FormField
            label="密码:"
            className="big-label"
            labelPlacement="start"
            type="password"
            value={password}
            onChange={edited("password", setPassword)}
            error={errors.password}
          />
          <div className="button-row">
            <RoundedButton label="注册" icon={createOutline} onPressed={register} />
            <RoundedButton
              label="登录"
              icon={lockOpenOutline}
              onPressed={() => void authenticate()}
            />
          </div>
          <div className="agreement-row">
            <button
              type="button"
              className="agreement-box"
              role="checkbox"
              aria-checked={agreed}
              aria-label="同意隐私政策和用户协议"
              onClick={() => setAgreed(!agreed)}
            >
              <IonIcon icon={agreed ? checkboxOutline : squareOutline} aria-hidden="true" />
            </button>
            <span className="agreement-text">
              我已经详细阅读并同意
              <TextLink onOpen={openPrivateProtocol}>《隐私政策》</TextLink>和
              <TextLink onOpen={openUserProtocol}>《用户协议》</TextLink>
            </span>
          </div>
        </AuthForm>
      </IonContent>
      <LoadingOverlay />
    </IonPage>
  );
}
