// What the in-app web page may do. Scripts, forms and pop-ups keep ordinary pages working; top navigation
// is never allowed, so a page cannot replace the app. A page of the app's own origin loses
// allow-same-origin: with scripts as well it could reach into the app and lift its own sandbox.

const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** The sandbox attribute for a frame showing `url` inside an app served from `origin`. */
export function frameSandbox(url: string, origin: string): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(url).origin === origin;
  } catch {
    // An unreadable address gets the stricter sandbox.
  }
  return sameOrigin ? BASE_SANDBOX : `${BASE_SANDBOX} allow-same-origin`;
}

/** The host to show while the page's own title is unknown or unreadable. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
