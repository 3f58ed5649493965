/*
 * Shows the app's logo and version text, then one row that leads to the privacy page.
 * Pages.webView(url, title) only builds a loader; the web view's code is requested when that
 * loader is called, so drawing this page does not fetch it.
 */
import { IonContent, IonPage } from "@ionic/react";
import { PRIVACY_URL } from "../../config";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { AppBar } from "../../widgets/appbar";
import { LoadingOverlay } from "../../widgets/loading_modal";
import { Pages } from "../pages";
import { MeCell } from "./me_cell";
import "./about_quillo_page.css";

/**
 * LoadingOverlay sits beside IonContent, not inside it, so it is no part of the scrolling column.
 */
export function AboutQuilloPage() {
  return (
    <IonPage className="about-page">
      <AppBar title="关于Tovarel" />
      <IonContent>
        <div className="about-column">
          <img
            src="/assets/images/app_icon.png"
            width={70}
            height={85}
            alt="Tovarel"
            className="about-logo"
          />
          <p className="about-version">版本 1.0.0</p>
          <MeCell
            title="安全隐私概况"
            image="/assets/images/me_privacy.png"
            onTap={() => NavigatorUtils.pushPage(Pages.webView(PRIVACY_URL, "安全隐私概况"))}
          />
        </div>
      </IonContent>
      <LoadingOverlay />
    </IonPage>
  );
}
