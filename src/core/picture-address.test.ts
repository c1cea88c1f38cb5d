/*
 * Checks how a picture's path and the backend's address combine, and which paths give the fallback
 * instead.
 */
import { pictureAddress } from './picture-address';

describe('pictureAddress', () => {
  const fallback = 'assets/img/splash.svg';

  // Only the origin of `apiUrl` counts: `images/lot.svg` loses the `/api/` part. With a relative
  // `apiUrl` there is no origin, so the path comes back unchanged.
  it.each([
    [
      'root-relative, phone build',
      '/api/images/lot.svg',
      'https://api.parvex.example/api/',
      'https://api.parvex.example/api/images/lot.svg',
    ],
    [
      'relative, phone build',
      'images/lot.svg',
      'https://api.parvex.example/api/',
      'https://api.parvex.example/images/lot.svg',
    ],
    [
      'protocol-relative',
      '//cdn.example/lot.png',
      'https://api.parvex.example/api/',
      'https://cdn.example/lot.png',
    ],
    [
      'absolute',
      'https://cdn.example/lot.png',
      'https://api.parvex.example/api/',
      'https://cdn.example/lot.png',
    ],
    [
      'root-relative, web build on the same origin',
      '/api/images/lot.svg',
      '/api/',
      '/api/images/lot.svg',
    ],
    ['a data picture', 'data:image/png;base64,AAAA', '/api/', 'data:image/png;base64,AAAA'],
  ])('%s', (_case, path, apiUrl, expected) => {
    expect(pictureAddress(path, apiUrl, fallback)).toBe(expected);
  });

  // The script address parses as a URL but is neither http nor https; the data page also fails the
  // earlier check for `data:image/`.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '  '],
    ['a script address', 'javascript:alert(1)'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['not text', 42],
  ])('%s gives the fallback', (_case, path) => {
    expect(pictureAddress(path, 'https://api.parvex.example/api/', fallback)).toBe(fallback);
    // Without a backend origin, the same paths must still be refused, not returned as they are.
    expect(pictureAddress(path, '/api/', fallback)).toBe(fallback);
  });
});
