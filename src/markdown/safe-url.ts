// Answers are untrusted: a link or image keeps its address only when it is absolute and of a scheme we
// allow. The URL parser undoes the tricks (mixed case, tabs or line breaks inside the scheme, entities the
// Markdown parser has already decoded) before the scheme is compared.

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);

function withScheme(url: string, schemes: ReadonlySet<string>): string | undefined {
  try {
    const parsed = new URL(url.trim());
    return schemes.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The link target to keep in a rendered answer, or undefined to drop it. */
export function safeLinkUrl(url: string): string | undefined {
  return withScheme(url, LINK_SCHEMES);
}

/** An address the in-app web page may load (http and https only), or undefined. */
export function webPageUrl(url: string): string | undefined {
  return withScheme(url, WEB_SCHEMES);
}
