/**
 * The code host's release feed of the project's repository: the latest
 * release and the release list (the first page the host returns, no paging
 * parameters). The addresses come from the settings, so the local fakes can
 * stand in for the code host and its mirrors.
 */
import { isJsonMap } from '../../base/common/json';
import { readSetting } from '../../base/server/settings';
import type { HttpClient } from '../../cloud/server/http-client';
import { ReleaseInfo } from '../common/release-info';
import { RELEASE_API_BASE, RELEASE_MIRRORS, RELEASE_REPOSITORY, RELEASE_WEB_BASE } from '../common/settings';
import { getJson, ReleaseFeedFormatError } from './updater-http';

const trimSlashes = (base: string): string => base.replace(/\/+$/, '');

/** Where the updater goes, as the settings say now. */
export interface ReleaseEndpoints {
  /** GET: one release object. */
  readonly latest: string;
  /** GET: an array of release objects. */
  readonly list: string;
  /** The repository's releases page on the web site. */
  readonly releasesPage: string;
  /** The site icon every mirror probe fetches through its mirror. */
  readonly favicon: string;
  readonly mirrorPrefixes: readonly string[];
  /** The configured web origin's host (with its port), counted as the code host's. */
  readonly codeHostHosts: readonly string[];
}

export function releaseEndpoints(): ReleaseEndpoints {
  const api = trimSlashes(readSetting(RELEASE_API_BASE));
  const web = trimSlashes(readSetting(RELEASE_WEB_BASE));
  let webHost: string[] = [];
  try {
    webHost = [new URL(web).host.toLowerCase()];
  } catch {}
  return {
    latest: `${api}/repos/${RELEASE_REPOSITORY}/releases/latest`,
    list: `${api}/repos/${RELEASE_REPOSITORY}/releases`,
    releasesPage: `${web}/${RELEASE_REPOSITORY}/releases`,
    favicon: `${web}/favicon.ico`,
    mirrorPrefixes: readSetting(RELEASE_MIRRORS),
    codeHostHosts: webHost,
  };
}

/** The latest release; an empty reply counts as an empty object, anything but an object fails. */
export async function fetchLatestRelease(client: HttpClient, endpoints: ReleaseEndpoints = releaseEndpoints()): Promise<ReleaseInfo> {
  const body = (await getJson(client, endpoints.latest)) ?? {};
  if (!isJsonMap(body)) throw new ReleaseFeedFormatError('发布信息格式错误：应为一个对象');
  return ReleaseInfo.fromJson(body);
}

/** The release list in reply order; an empty reply is an empty list, an element that is no object fails the whole list. */
export async function fetchReleaseList(client: HttpClient, endpoints: ReleaseEndpoints = releaseEndpoints()): Promise<ReleaseInfo[]> {
  const body = (await getJson(client, endpoints.list)) ?? [];
  if (!Array.isArray(body)) throw new ReleaseFeedFormatError('版本列表格式错误：应为一个数组');
  return body.map((item, i) => {
    if (!isJsonMap(item)) throw new ReleaseFeedFormatError(`版本列表格式错误：第 ${i + 1} 项不是对象`);
    return ReleaseInfo.fromJson(item);
  });
}
