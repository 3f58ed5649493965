import { useRef, type ReactNode } from "react";
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from "./deferred_controls";
import "./swipe_action.css";

/** A card that, swiped to the left (or its revealed button tapped), runs one action. */
export function SwipeAction({
  label,
  color,
  onAction,
  children,
}: {
  label: string;
  color: "danger" | "primary";
  /** `close` slides the card back, for an action that ends without taking the card away. */
  onAction: (close: () => Promise<void>) => void;
  children: ReactNode;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const act = () => onAction(async () => void (await sliding.current?.close()));
  return (
    <IonItemSliding ref={sliding}>
      <IonItem lines="none" className="sliding-card">
        {children}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={act}>
        <IonItemOption color={color} expandable onClick={act}>
          {label}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
