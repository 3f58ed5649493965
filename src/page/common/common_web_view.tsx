import { IonContent, IonPage } from "@ionic/react";
import { AppBar } from "../../widgets/appbar";
import "./common_web_view.css";

/** The privacy page in a frame that may run no scripts. */
export function CommonWebView({ url, title }: { url: string; title: string }) {
  return (
    <IonPage className="web-view-page">
      <AppBar title={title} />
      <IonContent>
        <iframe
          className="web-view"
          src={url}
          title={title}
          sandbox=""
          referrerPolicy="no-referrer"
        />
      </IonContent>
    </IonPage>
  );
}
