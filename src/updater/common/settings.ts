import { boolSetting, storedText, textSetting, type SettingDef, type SettingGetter } from '../../base/common/settings';

/** The project's repository on the code host (owner/name). */
export const RELEASE_REPOSITORY = 'velmora-app/velmora';

/** The code host's REST API origin; "/repos/<owner>/<name>/releases…" go below it. */
export const DEFAULT_RELEASE_API_BASE = 'https://api.github.com';
/** The code host's web origin: the releases page, the site icon the mirror test fetches. */
export const DEFAULT_RELEASE_WEB_BASE = 'https://github.com';

/**
 * Public download mirrors: each serves a code-host address appended to it
 * (prefix + the complete direct address). Order matters only for recognising
 * an address that already runs through one of them.
 */
export const DEFAULT_MIRROR_PREFIXES: readonly string[] = [
  'https://ghfast.top/',
  'https://gh-proxy.com/',
  'https://ghproxy.net/',
  'https://gh.llkk.cc/',
  'https://ghproxy.cn/',
  'https://gh.ddlc.top/',
  'https://github.moeyy.xyz/',
  'https://gh.con.sh/',
  'https://cors.isteed.cc/',
  'https://hub.gitmirror.com/',
  'https://gh.noki.icu/',
  'https://ghps.cc/',
  'https://gh.api.99988866.xyz/',
  'https://mirror.ghproxy.com/',
  'https://github.ur1.fun/',
  'https://gh.h233.eu.org/',
  'https://ghproxy.1888866.xyz/',
  'https://slink.ltd/',
  'https://gh.jasonzeng.dev/',
  'https://gh.monlor.com/',
  'https://fastgit.cc/',
  'https://github.tbedu.top/',
  'https://gh.xxooo.cf/',
  'https://ghpxy.hwinzniej.top/',
  'https://git.yylx.win/',
];

/** The version the user chose to ignore (the update dialog writes and deletes it). */
export const UPGRADE_IGNORE_VERSION = textSetting('app_upgrade_ignore_version', '');
/** Whether release downloads go through a mirror. */
export const UPGRADE_USE_GITHUB_PROXY = boolSetting('app_upgrade_use_github_proxy', true);
/** The chosen mirror: one probe record `{ url, time, status }`; absent until a test succeeds or the user picks one. */
export const UPGRADE_GITHUB_PROXY_KEY = 'app_upgrade_github_proxy';
/** The ranked probes of the last speed test: an array of at most 10 probe records, fastest first. */
export const UPGRADE_GITHUB_PROXY_RESULTS_KEY = 'app_upgrade_github_proxy_results';

export const RELEASE_API_BASE = textSetting('velmora.releaseApiBase', DEFAULT_RELEASE_API_BASE);
export const RELEASE_WEB_BASE = textSetting('velmora.releaseWebBase', DEFAULT_RELEASE_WEB_BASE);

/**
 * The mirror prefixes: white space or comma separated addresses; blank reads
 * as the built-in list. Each prefix ends in "/" (added when missing).
 */
export const RELEASE_MIRRORS: SettingDef<readonly string[]> = {
  key: 'velmora.releaseMirrors',
  kind: 'text',
  defaultValue: DEFAULT_MIRROR_PREFIXES,
  secret: false,
  read: (get: SettingGetter) => {
    const text = storedText(get('velmora.releaseMirrors'));
    if (text === null) return DEFAULT_MIRROR_PREFIXES;
    const list = text
      .split(/[\s,]+/)
      .filter((p) => p !== '')
      .map((p) => (p.endsWith('/') ? p : `${p}/`));
    return list.length > 0 ? list : DEFAULT_MIRROR_PREFIXES;
  },
};

export const updaterSettings: readonly SettingDef<unknown>[] = [UPGRADE_IGNORE_VERSION, UPGRADE_USE_GITHUB_PROXY, RELEASE_API_BASE, RELEASE_WEB_BASE, RELEASE_MIRRORS];
