/**
 * The similar-parts matching (part-similar.ts with shared/forgiving.ts, shared/words.ts and the
 * stemmer they bring) is built as a script of its own, so the first screen's script goes without
 * it. It is loaded once, the first time a parts screen asks for it; a load that fails is tried
 * again at the next ask.
 */
import { similarScript } from '../../shared/names.ts';
import { laterScript } from '../core/later-script.ts';

export type SimilarMatching = typeof import('./part-similar.ts');

export const similarMatching = laterScript<SimilarMatching>(similarScript);
