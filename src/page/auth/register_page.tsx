/*
 * Collects the four registration fields in one state object and checks them all when the button or
 * Enter asks for it. Errors live in a second object with the same keys, so a field and its message
 * are found by one name. Only an error-free set reaches the model, and its result decides between
 * the home page and a message dialog.
 */
import { IonContent, IonPage } from "@ionic/react";
import { createOutline } from "ionicons/icons";
import { useState } from "react";
import { isNickName, isRegisterPassword } from "../../../protocol/validation";
import { MessageDialog } from "../../helpers/message_dialog";
import { useAppModel } from "../../models/app_model_context";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { AppBar } from "../../widgets/appbar";
import { LoadingOverlay } from "../../widgets/loading_modal";
import { RoundedButton } from "../../widgets/rounded_button";
import { homePage } from "../index_page";
import { AuthForm, FormField, emailError } from "./auth_form";

interface Fields {
  nickName: string;
  email: string;
  password: string;
  confirm: string;
}

/** Every check of the registration form, as the page runs them on "注册". */
export function registerErrors(f: Fields): Partial<Record<keyof Fields, string>> {
  // The checks do not depend on each other: "12345" typed twice fails for its length but not for
  // the confirmation. All four keys are present in the result whatever the outcome, so a caller
  // must look at the values and not count the keys.
  return {
    nickName: isNickName(f.nickName) ? undefined : "用户昵称不能为空",
    email: emailError(f.email),
    password: isRegisterPassword(f.password) ? undefined : "密码长度过短，不能小于6位",
    confirm: f.confirm === f.password ? undefined : "确认密码与密码不一致",
  };
}

export function RegisterPage() {
  const model = useAppModel();
  const [fields, setFields] = useState<Fields>({
    nickName: "",
    email: "",
    password: "",
    confirm: "",
  });
  const [errors, setErrors] = useState<Partial<Record<keyof Fields, string>>>({});
  // A corrected field loses its error at once; the others keep theirs until the next "注册".
  const set = (key: keyof Fields) => (value: string) => {
    // Built from the latest state and not from the rendered one, so two edits before the next
    // render both survive.
    setFields((f) => ({ ...f, [key]: value }));
    // Only the edited field's error goes. If the confirmation was marked as different and the
    // password is then corrected to match it, the mark stays until the checks run again.
    setErrors((e) => (e[key] === undefined ? e : { ...e, [key]: undefined }));
  };

  const register = async () => {
    const found = registerErrors(fields);
    setErrors(found);
    // Tests the values, since a fully valid form still yields an object with four keys.
    if (Object.values(found).some(Boolean)) return;
    // The confirmation has done its work in the checks and is not sent.
    const result = await model.register(fields.nickName, fields.email, fields.password);
    if (result.success) NavigatorUtils.pushPageByFade(homePage, { isReplace: true });
    else MessageDialog.show({ message: result.message });
  };

  return (
    <IonPage className="register-page">
      <AppBar title="注册" className="blue-bar" />
      <IonContent>
        <AuthForm onSubmit={() => void register()}>
          <FormField
            label="昵称"
            value={fields.nickName}
            onChange={set("nickName")}
            error={errors.nickName}
          />
          <FormField
            label="邮箱"
            type="email"
            value={fields.email}
            onChange={set("email")}
            error={errors.email}
          />
          <FormField
            label="密码"
            type="password"
            autocomplete="new-password"
            value={fields.password}
            onChange={set("password")}
            error={errors.password}
          />
          <FormField
            label="确认密码"
            type="password"
            autocomplete="new-password"
            value={fields.confirm}
            onChange={set("confirm")}
            error={errors.confirm}
          />
          <div style={{ height: 20 }} />
          <div className="button-row">
            <RoundedButton label="注册" icon={createOutline} onPressed={() => void register()} />
          </div>
        </AuthForm>
      </IonContent>
      <LoadingOverlay />
    </IonPage>
  );
}
