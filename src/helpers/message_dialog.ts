import { createAlert } from "./alert";

export class MessageDialog {
  /** Shows the error and returns at once; "确定" or a tap outside closes it. */
  static show({ message = "请重试!" }: { message?: string } = {}): void {
    void createAlert({
      header: "发生了一些未知错误",
      message,
      backdropDismiss: true,
      buttons: [{ text: "确定", role: "cancel" }],
    }).then((alert) => alert.present());
  }
}
