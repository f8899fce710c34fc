import { getVersionApi } from "./main/config";
import { afterFirstScreen } from "./main/first_screen";
import { preloadLoginLogo } from "./main/login_logo";

// The page's first screen (index.html: the app's logo over the version check's indicator) is drawn
// by its own HTML and CSS. The version check and the app's code start once it is on screen, so
// nothing competes with it; the code is on its way already (index.html preloads it), and the check
// is answered within a round trip, well before the code has arrived on a slow network.
afterFirstScreen(document, () => {
  getVersionApi().prefetchAppVersion(__APP_BUILD__, __APP_VERSION__);
  void import("./start");
});

// The login page's logo is the first screen's own; a page without it loads the logo here.
if (!document.querySelector(".boot img")) preloadLoginLogo();
