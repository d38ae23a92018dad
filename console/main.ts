// The console's one script, loaded by every page of a signed-in staff member. Every page works
// without it; with it, changes that cannot be taken back ask first, moves on the board go in
// place, the live board redraws itself and an item's photos can be dropped and seen before upload.
import { movedCardId } from '../shared/console.ts';
import { askBeforeChanges } from './confirm.ts';
import { followBoard } from './live.ts';
import { focusCard } from './page.ts';
import { takePhotoDrops } from './photo-drop.ts';

askBeforeChanges();
takePhotoDrops();
// Back on the board after a move made without the script: focus on the moved card.
const moved = movedCardId(new URLSearchParams(location.search).get('moved'));
if (moved) focusCard(moved, '', 0);
followBoard();
