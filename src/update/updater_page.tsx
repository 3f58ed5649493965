import { createAlert } from "../helpers/alert";
import { useEffect, type ReactNode } from "react";
import type { VersionInfo } from "../../protocol/wire";
import { checkForUpdate, openDownload, postponeUpdate } from "./update_check";

function showNewVersionAppDialog(version: VersionInfo): void {
  void createAlert({
    header: "Tovarel",
    message: version.versionName,
    cssClass: "update-dialog",
    backdropDismiss: false,
    buttons: [
      { text: "稍后", cssClass: "dialog-button", handler: postponeUpdate },
      {
        text: "下载",
        cssClass: "dialog-button",
        handler: () => void openDownload(version.versionApp),
      },
    ],
  }).then((alert) => alert.present());
}

/** Shows the home page unchanged and, once per wrapper, asks whether a newer build exists. */
export function UpdaterPage({ children }: { children: ReactNode }) {
  useEffect(() => {
    void checkForUpdate(showNewVersionAppDialog);
  }, []);
  return <>{children}</>;
}
