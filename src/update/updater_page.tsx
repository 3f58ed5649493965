import { createAlert } from "../helpers/alert";
import { useEffect, type ReactNode } from "react";
import type { VersionInfo } from "../../protocol/wire";
import { afterNextFrameWhenIdle } from "../utils/when_idle";
import { checkForUpdate, openDownload, postponeUpdate } from "./update_check";
import "./updater_page.css";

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
    // Started once the home page is painted and the app idle, so that it never delays the first
    // screen, and so that a wrapper taken down at once (React's development double run among them)
    // asks nothing; one that goes while the query is out shows no dialog.
    let gone = false;
    afterNextFrameWhenIdle(() => {
      if (!gone) void checkForUpdate((version) => gone || showNewVersionAppDialog(version));
    });
    return () => {
      gone = true;
    };
  }, []);
  return <>{children}</>;
}
