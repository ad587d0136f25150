// Inlined into the page's head by the build, so the theme is set before anything is drawn and a
// dark system never sees the light page flash by while the scripts at the end of the body load.
import { applyTheme, followSystemTheme } from "./theme";

applyTheme();
followSystemTheme();
