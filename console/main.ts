// The console's one script, loaded by every page of a signed-in staff member. Every page works
// without it; with it, changes that cannot be taken back ask first, moves on the board go in
// place, the live board redraws itself, an item's photos can be dropped and seen before upload,
// and the header's switch turns this device's notifications on and off.
import { movedCardId } from '../shared/console.ts';
import { askBeforeChanges } from './confirm.ts';
import { followBoard } from './live.ts';
import { focusCard } from './page.ts';
import { takePhotoDrops } from './photo-drop.ts';
import { takePushSwitch } from './push-switch.ts';

askBeforeChanges();
takePhotoDrops();
// Back on the board after a move made without the script: focus on the moved card.
const moved = movedCardId(new URLSearchParams(location.search).get('moved'));
if (moved) focusCard(moved, '', 0);
followBoard();
// Where it cannot be set up (no push in this browser, a refused worker), the switch stays hidden.
takePushSwitch().catch(() => undefined);
