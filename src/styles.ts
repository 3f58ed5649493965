// Ionic's global styles, then the app's colours and shared rules, in the entry's own stylesheet:
// every screen's file comes in a later chunk and so after them, whatever order the bundler picks
// within a chunk (it put the screens' files before Ionic's when all were in the start chunk).
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/palettes/dark.system.css";
import "./theme.css";
