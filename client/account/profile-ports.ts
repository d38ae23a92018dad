/**
 * What the profile takes from other areas, handed over at start-up (client/main.ts), so that the
 * account area imports neither the ordering area nor the notifications area. Until start-up
 * connects them the profile draws no shop pickup block and its push panel stays as built.
 */
import { type Markup, noMarkup } from '../core/markup.ts';

/** The ordering area's shop pickup block, drawn from the pickup record as received. */
export type ShopPickupBlock = (pickup: unknown) => Markup;

let pickupBlock: ShopPickupBlock = () => noMarkup;

export function connectShopPickup(block: ShopPickupBlock): void {
  pickupBlock = block;
}

/** The shop's pickup details above the orders; nothing when the record holds none. */
export function shopPickupBlock(pickup: unknown): Markup {
  return pickupBlock(pickup);
}

/** The push panel's side of the profile, run by the notifications area. */
export interface ProfilePush {
  /** Sets up the panel of the profile just built for the customer `userId`; not waited for. */
  bindProfilePush(userId: string | number): Promise<void> | void;
  /** Unregisters this device when it is registered for `userId`; rejects when the server refuses. */
  revokeProfilePush(userId: string | number): Promise<void>;
  /** The push change in progress, or undefined; sign-out waits for it before it revokes. */
  pushChange(): Promise<unknown> | undefined;
}

const inertPush: ProfilePush = {
  bindProfilePush: () => undefined,
  revokeProfilePush: () => Promise.resolve(),
  pushChange: () => undefined,
};

let push: ProfilePush = inertPush;

export function connectProfilePush(port: ProfilePush): void {
  push = port;
}

export function profilePush(): ProfilePush {
  return push;
}

/** Starts the push panel of the profile just built, without waiting; its failures stay in the panel. */
export function startPushPanel(userId: string | number): void {
  void (async () => push.bindProfilePush(userId))().catch(() => undefined);
}
