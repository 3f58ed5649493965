/**
 * The Ionic controls that the first screen does not show: those of the pages opened on top (their
 * bars and the editor's save button among them), the drawer and the second tab. Ionic's React package is one module, so taking them from it
 * would put their element code in the first screen's bundle; built here from the same element
 * classes and the same runtime, they load with the code that shows them.
 */
import type * as Ionic from "@ionic/react";
import {
  IonButton as Button,
  defineCustomElement as button,
} from "@ionic/core/components/ion-button.js";
import {
  IonSpinner as Spinner,
  defineCustomElement as spinner,
} from "@ionic/core/components/ion-spinner.js";
import {
  IonInput as Input,
  defineCustomElement as input,
} from "@ionic/core/components/ion-input.js";
import {
  IonSearchbar as Searchbar,
  defineCustomElement as searchbar,
} from "@ionic/core/components/ion-searchbar.js";
import {
  IonItemDivider as ItemDivider,
  defineCustomElement as itemDivider,
} from "@ionic/core/components/ion-item-divider.js";
import {
  IonItemOption as ItemOption,
  defineCustomElement as itemOption,
} from "@ionic/core/components/ion-item-option.js";
import {
  IonItemOptions as ItemOptions,
  defineCustomElement as itemOptions,
} from "@ionic/core/components/ion-item-options.js";
import {
  IonItemSliding as ItemSliding,
  defineCustomElement as itemSliding,
} from "@ionic/core/components/ion-item-sliding.js";
import { IonItem as Item, defineCustomElement as item } from "@ionic/core/components/ion-item.js";
import {
  IonLabel as Label,
  defineCustomElement as label,
} from "@ionic/core/components/ion-label.js";
import { IonList as List, defineCustomElement as list } from "@ionic/core/components/ion-list.js";
import { IonMenu as Menu, defineCustomElement as menu } from "@ionic/core/components/ion-menu.js";
import {
  IonRefresherContent as RefresherContent,
  defineCustomElement as refresherContent,
} from "@ionic/core/components/ion-refresher-content.js";
import {
  IonRefresher as Refresher,
  defineCustomElement as refresher,
} from "@ionic/core/components/ion-refresher.js";
import {
  IonTextarea as Textarea,
  defineCustomElement as textarea,
} from "@ionic/core/components/ion-textarea.js";
import {
  IonToggle as Toggle,
  defineCustomElement as toggle,
} from "@ionic/core/components/ion-toggle.js";
import { IonFab as Fab, defineCustomElement as fab } from "@ionic/core/components/ion-fab.js";
import {
  IonFabButton as FabButton,
  defineCustomElement as fabButton,
} from "@ionic/core/components/ion-fab-button.js";
import {
  IonHeader as Header,
  defineCustomElement as header,
} from "@ionic/core/components/ion-header.js";
import {
  IonToolbar as Toolbar,
  defineCustomElement as toolbar,
} from "@ionic/core/components/ion-toolbar.js";
import { control } from "./ionic_control";

/**
 * Maps the React handler props to the DOM events the elements emit, shared by the three text
 * fields below. In the input and the textarea ionInput comes with each edit, while ionChange waits
 * until the value is committed, for instance on blur.
 */
const fieldEvents = {
  onIonInput: "ionInput",
  onIonChange: "ionChange",
  onIonBlur: "ionBlur",
  onIonFocus: "ionFocus",
};

/**
 * Each call takes a tag, the element class and the function that registers it, and all three must
 * belong to the same element. The imports are renamed because these exports carry the Ion names
 * themselves, and every element module calls its register function defineCustomElement. The type
 * argument comes from a type-only import, so it gives the props of Ionic's React component without
 * pulling that package into the bundle.
 */
export const IonButton = control<typeof Ionic.IonButton>("ion-button", Button, button);
export const IonSpinner = control<typeof Ionic.IonSpinner>("ion-spinner", Spinner, spinner);
export const IonInput = control<typeof Ionic.IonInput>("ion-input", Input, input, fieldEvents);
export const IonTextarea = control<typeof Ionic.IonTextarea>(
  "ion-textarea",
  Textarea,
  textarea,
  fieldEvents,
);
export const IonSearchbar = control<typeof Ionic.IonSearchbar>(
  "ion-searchbar",
  Searchbar,
  searchbar,
  fieldEvents,
);
/**
 * Has its own map because a toggle emits no ionInput: its value changes in one step, reported by
 * ionChange.
 */
export const IonToggle = control<typeof Ionic.IonToggle>("ion-toggle", Toggle, toggle, {
  onIonChange: "ionChange",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
/**
 * ionStart comes once as a pull begins, ionPull repeatedly while it moves, and ionRefresh when it
 * is let go far enough. The refresher then stays open until its complete() is called, so a handler
 * has to do that on failure too.
 */
export const IonRefresher = control<typeof Ionic.IonRefresher>(
  "ion-refresher",
  Refresher,
  refresher,
  {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
  },
);
/**
 * Goes inside the refresher and draws its arrow or spinner; the pull events come from the
 * refresher, so no map is needed here.
 */
export const IonRefresherContent = control<typeof Ionic.IonRefresherContent>(
  "ion-refresher-content",
  RefresherContent,
  refresherContent,
);
/**
 * The Will events come before the slide animation and the Did events after it, so work that could
 * make the slide stutter belongs in a Did handler.
 */
export const IonMenu = control<typeof Ionic.IonMenu>("ion-menu", Menu, menu, {
  onIonWillOpen: "ionWillOpen",
  onIonWillClose: "ionWillClose",
  onIonDidOpen: "ionDidOpen",
  onIonDidClose: "ionDidClose",
});
export const IonList = control<typeof Ionic.IonList>("ion-list", List, list);
export const IonItem = control<typeof Ionic.IonItem>("ion-item", Item, item);
export const IonLabel = control<typeof Ionic.IonLabel>("ion-label", Label, label);
export const IonItemDivider = control<typeof Ionic.IonItemDivider>(
  "ion-item-divider",
  ItemDivider,
  itemDivider,
);
/**
 * Wraps one item together with its options. ionDrag repeats while the finger moves, so its handler
 * should stay cheap.
 */
export const IonItemSliding = control<typeof Ionic.IonItemSliding>(
  "ion-item-sliding",
  ItemSliding,
  itemSliding,
  { onIonDrag: "ionDrag" },
);
/**
 * ionSwipe comes from the group of options, not from a single one, when the row is pulled well
 * past the width of the options. A plain tap on an option does not raise it.
 */
export const IonItemOptions = control<typeof Ionic.IonItemOptions>(
  "ion-item-options",
  ItemOptions,
  itemOptions,
  { onIonSwipe: "ionSwipe" },
);
export const IonItemOption = control<typeof Ionic.IonItemOption>(
  "ion-item-option",
  ItemOption,
  itemOption,
);
/**
 * AppBar uses this header for pages that slide in, and a plain header element for those that only
 * fade.
 */
export const IonHeader = control<typeof Ionic.IonHeader>("ion-header", Header, header);
/**
 * In AppBar this holds only the optional second bar; the title row is made of plain elements.
 */
export const IonToolbar = control<typeof Ionic.IonToolbar>("ion-toolbar", Toolbar, toolbar);
/**
 * Only positions what is inside it; the button that is pressed is the separate control below.
 */
export const IonFab = control<typeof Ionic.IonFab>("ion-fab", Fab, fab);
export const IonFabButton = control<typeof Ionic.IonFabButton>(
  "ion-fab-button",
  FabButton,
  fabButton,
);
