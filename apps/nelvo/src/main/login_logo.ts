import { appIconSources } from "../components/app_icon";

/** The login page's logo: the app icon 96 wide. */
export const loginLogo = appIconSources(96);

/** What `preloadLoginLogo` needs of an image element. */
export interface PreloadImage {
  sizes: string;
  srcset: string;
  src: string;
}

/**
 * Starts loading the login page's logo, the page's largest element, while the app is still loading
 * and checking its version, so the logo is at hand when the page shows. `sizes` goes first: with
 * srcset set before it, the browser could already pick the copy for the full screen width.
 */
export function preloadLoginLogo(createImage: () => PreloadImage = () => new Image()): void {
  const image = createImage();
  image.sizes = loginLogo.sizes;
  image.srcset = loginLogo.srcSet;
  image.src = loginLogo.src;
}
