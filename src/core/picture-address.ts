/**
 * The address to load a location's picture from. The backend gives paths relative
 * to its own origin ("/api/images/lot.svg"); the app on a phone is served from its
 * own origin, so such a path is resolved against the origin of `apiUrl`. A web
 * build that reaches the backend by a relative `apiUrl` shares its origin and keeps
 * the path as it is. Anything that is not an http(s) or data image address, or
 * that cannot be read, gives `fallback`.
 */
export function pictureAddress(imagePath: unknown, apiUrl: string, fallback: string): string {
  if (typeof imagePath !== 'string' || imagePath.trim() === '') return fallback;
  const path = imagePath.trim();
  if (/^data:image\//i.test(path)) return path;
  const apiOrigin = originOf(apiUrl);
  try {
    // A base that is only there to read the path; the page's own origin is not known here.
    const base = apiOrigin ?? 'http://relative.invalid';
    const url = new URL(path, base + '/');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return fallback;
    if (!apiOrigin && (url.origin === 'http://relative.invalid' || path.startsWith('//')))
      return path;
    return url.href;
  } catch {
    return fallback;
  }
}

function originOf(apiUrl: string): string | undefined {
  try {
    return new URL(apiUrl).origin;
  } catch {
    return undefined;
  }
}
