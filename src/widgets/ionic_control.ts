import type * as Ionic from "@ionic/react";
import { IonIcon as Icon, defineCustomElement as icon } from "@ionic/core/components/ion-icon.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/** The React wrapper Ionic's package builds for `tagName`, typed as Ionic's own. */
export function control<C>(
  tagName: string,
  elementClass: typeof HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): C {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as C;
}

/**
 * The icon element from Ionic's own build, which its buttons use already; the React package's
 * icon brings a second copy of the element runtime with it.
 */
export const IonIcon = control<typeof Ionic.IonIcon>("ion-icon", Icon, icon);
