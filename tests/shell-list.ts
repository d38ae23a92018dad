/** The offline worker's shell list as the storefront must keep it: the page shell and its files, in order. */
export const expectedShellList = [
  '/index.html',
  '/styles.css',
  '/auth.css',
  '/tokens.css',
  '/app.js',
  '/config.js',
  '/similar.js',
  '/cancel.js',
  '/free-days.js',
  '/manifest.webmanifest',
  '/assets/icons.svg',
  '/assets/velotok-logo.svg',
  '/assets/rubik.ttf',
  '/assets/press-start-2p.ttf',
  '/assets/icon-192.png',
  '/assets/icon-512.png',
];
