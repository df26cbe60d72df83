import { FaultQueue, type OriginFault } from '../shared/faults';
import { openOrigin, type StartedOrigin, type World } from '../shared/world';
import { SUBJECTS, type DoubanSubject } from './data';
import { notFound, registerDoubanRoutes, type DoubanContext } from './routes';

export { SUBJECTS as DOUBAN_SUBJECTS, type DoubanSubject } from './data';

/** The Douban API key the fake service accepts (32 lower-case hexadecimal digits, like the real ones). */
export const FAKE_DOUBAN_API_KEY = '0b2bdeda43b5688921839c8ecb20399b';

/** The Douban mobile API and its covers. */
export interface DoubanOrigin extends StartedOrigin {
  readonly apiKey: string;
  /** The next matching API request(s) get the fault (no answer, or a status such as 500) instead of their answer. */
  failNext(fault: OriginFault): void;
  clearFaults(): void;
  /** Makes more works known (a test's own, a benchmark's many). */
  addSubjects(subjects: readonly DoubanSubject[]): void;
}

/**
 * Starts the Douban mobile API: `/api/v2/search/movie` and
 * `/api/v2/movie/:id`, both requiring `apikey`, and the covers they name.
 */
export async function startDouban(world: World, opts: { port?: number } = {}): Promise<DoubanOrigin> {
  const ctx: DoubanContext = { world, apiKey: FAKE_DOUBAN_API_KEY, faults: new FaultQueue(), subjects: [...SUBJECTS] };
  const listener = await openOrigin(world, {
    name: 'douban',
    port: opts.port,
    settingKey: 'velmora.doubanBase',
    routes: (app) => registerDoubanRoutes(app, ctx),
    notFound,
  });
  return {
    ...listener,
    // The app fetches Douban artwork only from the hosts of this setting: here, the fake itself.
    settings: () => ({ ...listener.settings(), 'velmora.doubanImageHosts': listener.base }),
    apiKey: ctx.apiKey,
    failNext: (fault) => ctx.faults.push(fault),
    clearFaults: () => ctx.faults.clear(),
    addSubjects: (subjects) => {
      ctx.subjects.push(...subjects);
    },
  };
}
