// The yardstick for cold start: a bare Ionic page with one button, built like the app.
import "@ionic/react/css/core.css";
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "ios" });
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <IonButton className="bare-button">按钮</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
