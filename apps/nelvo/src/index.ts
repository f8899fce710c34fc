import { getVersionApi } from "./main/config";
import { preloadLoginLogo } from "./main/login_logo";

// Started before anything else, while the app's code is still on its way: the version gate's first
// check (on a slow network a round trip less before the first screen) and the login page's logo
// (cached by the service worker in any case, so a signed-in start loses nothing by it).
getVersionApi().prefetchAppVersion(__APP_BUILD__, __APP_VERSION__);
preloadLoginLogo();

void import("./start");
