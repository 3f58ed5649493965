import { installCardRenderCounter } from "./card_render_counter";

// Before React loads: it looks for the hook once, when it starts.
installCardRenderCounter();
