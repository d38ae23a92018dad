/**
 * Start-up: runs once when the page shell has been parsed. Steps up to the history handler finish
 * before any screen is built; the first screen then waits (for the shell's session read, for its
 * fetch) while the deployment extras are set up. This is the one place that joins the areas: it
 * registers their screens and connects their change notices.
 */
import { renderCustomerRoute } from './account/customer-route.ts';
import { captureResetToken } from './account/password.ts';
import { connectProfilePush, connectShopPickup } from './account/profile-ports.ts';
import { profileScreen } from './account/profile-screen.ts';
import { sessionDropped, signOutCompleted, startSessionKeeper } from './account/session.ts';
import { connectCart } from './catalogue/cart-action.ts';
import { itemScreen } from './catalogue/detail.ts';
import { listScreen } from './catalogue/list.ts';
import { forgetAttempts } from './core/attempts.ts';
import { isWebDeployment, readConfiguration } from './core/config.ts';
import { manageInstallLink, registerOfflineWorker } from './core/install.ts';
import {
  installClickHandler,
  installHistoryHandler,
  navigate,
  renderRoute,
  screenStarting,
} from './core/navigation.ts';
import { installPhotoFallback } from './core/photo.ts';
import {
  registerCatalogueScreen,
  registerCustomerDispatcher,
  registerCustomerScreen,
} from './core/screens.ts';
import { findShellElements } from './core/shell.ts';
import { currentPushChange, revokeProfilePush } from './notifications/change.ts';
import { listenForNotificationTaps } from './notifications/native-push.ts';
import { bindProfilePush } from './notifications/panel.ts';
import { loadPushDevice } from './notifications/push.ts';
import { cartChanged, loadCart, quantityOf, setQuantity } from './ordering/cart.ts';
import { cartScreen } from './ordering/cart-screen.ts';
import { updateHeader } from './ordering/header.ts';
import { shopPickup, shopPickupInfo } from './ordering/pickup.ts';
import { forgetReceipt } from './ordering/receipt.ts';
import { requestScreen } from './ordering/request.ts';

function registerScreens(): void {
  registerCatalogueScreen(listScreen);
  registerCatalogueScreen(itemScreen);
  registerCatalogueScreen(requestScreen);
  registerCustomerDispatcher(renderCustomerRoute);
  registerCustomerScreen(cartScreen);
  registerCustomerScreen(profileScreen);
}

function connectNotices(): void {
  cartChanged.listen(updateHeader);
  connectCart({ quantityOf, setQuantity });
  connectShopPickup((pickup) => shopPickupInfo(shopPickup(pickup)));
  connectProfilePush({ bindProfilePush, revokeProfilePush, pushChange: currentPushChange });
  screenStarting.listen(updateHeader);
  sessionDropped.listen(forgetReceipt);
  signOutCompleted.listen(forgetAttempts);
}

function start(): void {
  readConfiguration();
  findShellElements();
  // The section, status and format tables are module constants, built when their modules load.
  registerScreens();
  connectNotices();
  captureResetToken();
  startSessionKeeper();
  loadCart();
  loadPushDevice();
  installClickHandler();
  installPhotoFallback();
  history.scrollRestoration = 'manual';
  installHistoryHandler();

  void renderRoute({ focus: false, scroll: 0 });

  void listenForNotificationTaps(openProfileFromNotification);
  if (isWebDeployment()) {
    manageInstallLink();
    registerOfflineWorker();
  }
}

function openProfileFromNotification(): void {
  if (location.pathname === '/profile' && location.search === '') void renderRoute({ focus: true });
  else void navigate('/profile');
}

start();
