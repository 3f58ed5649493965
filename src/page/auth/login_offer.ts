import { createAlert } from "../../helpers/alert";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { Pages } from "../pages";

/**
 * Said once when the service stops taking the login: a new login, on the login page with the
 * account's address filled in. The notes on the phone stay as they are either way.
 */
export function offerNewLogin(): void {
  void createAlert({
    header: "登录已失效",
    message: "请重新登录。手机上的备忘录都还在，重新登录后会再同步。",
    backdropDismiss: true,
    buttons: [
      { text: "稍后", role: "cancel" },
      { text: "重新登录", handler: () => NavigatorUtils.pushPage(Pages.auth) },
    ],
  }).then((alert) => alert.present());
}
