import { addLaterLinks, afterFirstScreen } from "./main/first_screen";
import { preloadLoginLogo } from "./main/login_logo";

// The page's first screen (index.html: the app's logo over the version check's indicator) is drawn
// by its own HTML and CSS, its logo and icon written into the page, so that nothing but this small
// entry is fetched before it is painted. Only then does everything else start: the app's code
// (index.html lists it in a template), the version check (answered within a round trip, well
// before the code has arrived on a slow network) and the logo's file for the app's own screens.
afterFirstScreen(document, () => {
  addLaterLinks(document);
  // Should this chunk not arrive, the version gate asks the server itself once the app runs.
  void import("./main/config").then((config) => config.getVersionApi().prefetchAppVersion(__APP_BUILD__, __APP_VERSION__)).catch(() => undefined);
  void import("./start");
  preloadLoginLogo();
});
