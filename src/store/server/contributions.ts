import { z } from 'zod';
import { contribution } from '../../base/server/contribution';
import { procedure, router } from '../../base/server/trpc';
import { TMDBMediaKind } from '../common/media-enums';
import { loadCategoryRules, saveCategoryRules } from './rules/category-rules-store';

const rule = z.object({
  id: z.string().min(1).max(128),
  name: z.string().max(255),
  mediaKind: z.enum(TMDBMediaKind.members),
  languages: z.array(z.string().max(32)).max(200),
  isFallback: z.boolean(),
});

/** The category rules editor's routes: the list as stored (the presets on first use), and its save. */
function categoryRulesRouter() {
  return router({
    load: procedure.query(() => loadCategoryRules()),
    save: procedure.input(z.object({ rules: z.array(rule).max(1000) })).mutation(({ input }) => saveCategoryRules(input.rules)),
  });
}

export function storeContribution() {
  return contribution(router({ categoryRules: categoryRulesRouter() }));
}

/** The type of the store's routes, for the typed client of its screens. */
export type StoreRouter = ReturnType<typeof storeContribution>['router'];
