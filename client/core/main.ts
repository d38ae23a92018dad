/**
 * Start-up: runs once when the page shell has been parsed. Steps 1–14 finish before any screen is
 * built; the first screen then waits (for the shell's session read, for its fetch) while the
 * deployment extras are set up.
 */
import { captureResetToken } from '../account/password.ts';
import { startSessionKeeper } from '../account/session.ts';
import { listenForNotificationTaps } from '../notifications/native-push.ts';
import { loadPushDevice } from '../notifications/push.ts';
import { loadCart } from '../ordering/cart.ts';
import { isWebDeployment, readConfiguration } from './config.ts';
import { manageInstallLink, registerOfflineWorker } from './install.ts';
import { installClickHandler, installHistoryHandler, navigate, renderRoute } from './navigation.ts';
import { installPhotoFallback } from './photo.ts';
import { findShellElements } from './shell.ts';

function start(): void {
  readConfiguration();
  findShellElements();
  // The section, status and format tables are module constants, built when their modules load.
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
