/** The parts of the page shell that the client changes: content area, offline notice, install link. */

export let contentArea: HTMLElement | null = null;
export let offlineNotice: HTMLElement | null = null;
export let installLink: HTMLAnchorElement | null = null;

export function findShellElements(doc: Document = document): void {
  contentArea = doc.getElementById('content');
  offlineNotice = doc.getElementById('offline-notice');
  installLink = doc.getElementById('install-link') as HTMLAnchorElement | null;
}

export function showOfflineNotice(visible: boolean): void {
  if (offlineNotice) offlineNotice.hidden = !visible;
}
