// The in-app web page is an iframe. Reading its title works only for pages that share our origin.

/** The app's own origin ("null" when there is none). */
export function appOrigin(): string {
  return typeof location === 'undefined' ? 'null' : location.origin;
}

/** The framed page's title, or undefined when the page does not let us read it. */
export function readFrameTitle(frame: HTMLIFrameElement): string | undefined {
  try {
    const title = frame.contentDocument?.title;
    return typeof title === 'string' ? title : undefined;
  } catch {
    return undefined;
  }
}
