import { z } from 'zod';
import { contribution } from '../../base/server/contribution';
import { procedure, router } from '../../base/server/trpc';
import { SEARCH_MEDIA_TYPES } from '../common/candidates';
import type { ManualMatchSearches } from './manual-match-searches';

/** What the recognition routes need of the composition root. */
export interface RecognitionServices {
  readonly manualMatch: ManualMatchSearches;
}

const mediaType = z.enum(SEARCH_MEDIA_TYPES);
const query = z.string().max(500);
const candidate = z.record(z.string(), z.unknown());

/** The manual match dialog's data functions; each answers with candidates or the text to show. */
function manualMatchRouter(searches: ManualMatchSearches) {
  return router({
    searchTmdb: procedure
      .input(z.object({ query, year: z.number().int().nullable(), mediaType }))
      .query(({ input }) => searches.searchTmdb(input)),
    searchDouban: procedure.input(z.object({ query, mediaType })).query(({ input }) => searches.searchDouban(input)),
    lookupTmdbId: procedure
      .input(z.object({ id: z.number().int(), mediaType: z.enum(['movie', 'tv']) }))
      .query(({ input }) => searches.lookupTmdbId(input)),
    lookupDoubanId: procedure.input(z.object({ id: z.string().max(40), mediaType })).query(({ input }) => searches.lookupDoubanId(input)),
    candidateDetails: procedure.input(z.object({ candidate })).query(({ input }) => searches.candidateDetails(input)),
  });
}

export function recognitionContribution(services: RecognitionServices) {
  return contribution(router({ manualMatch: manualMatchRouter(services.manualMatch) }));
}

/** The type of the recognition routes, for the typed client of the manual match dialog. */
export type RecognitionRouter = ReturnType<typeof recognitionContribution>['router'];
