/**
 * Where the screens' photos come from: the API origin, empty on the shop's own origin (the web
 * deployment, and every page the shop server draws). The page sets it once at start-up.
 */
let origin = '';

export function useApiOrigin(value: string): void {
  origin = value;
}

export function screenApiOrigin(): string {
  return origin;
}

/** True on the shop's own origin: links to other sites open apart there. */
export function onShopOrigin(): boolean {
  return origin === '';
}
