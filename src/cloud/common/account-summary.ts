/**
 * What the account summary shows of the signed-in account: its name, its
 * membership level and the used and total storage, read from the profile
 * of the sign-in state (with the drive capacity under "assets").
 */
import { formatFileSize } from '../../base/common/format';
import { isJsonMap, jsonText, pickNonEmptyTextDeep, type JsonMap } from '../../base/common/json';

type UserInfo = Readonly<Record<string, unknown>> | null | undefined;

const NAME_KEYS = ['nickname', 'name', 'username'];
const LEVEL_KEYS = ['vipName', 'memberName', 'memberLevelName'];
const USED_KEYS = ['usedSpaceSize', 'usedCapacity', 'usedSpace'];
const TOTAL_KEYS = ['totalSpaceSize', 'capacity', 'totalCapacity'];

/**
 * The first of the keys present in the map itself with a value that is not
 * null decides: an integer as it is, anything else as text parsed as a
 * decimal integer (a text that does not parse gives null, without trying
 * later keys).
 */
export function readTopLevelInt(map: unknown, keys: readonly string[]): number | null {
  if (!isJsonMap(map)) return null;
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (value === null || value === undefined) continue;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    const text = (jsonText(value) ?? '').trim();
    return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
  }
  return null;
}

const assetsOf = (info: UserInfo): JsonMap => (info && isJsonMap(info.assets) ? info.assets : {});

/** Looked up at the top level of the profile, then in its "assets" map. */
function spaceValue(info: UserInfo, keys: readonly string[]): number | null {
  return readTopLevelInt(info, keys) ?? readTopLevelInt(assetsOf(info), keys);
}

export function accountDisplayName(info: UserInfo): string {
  return pickNonEmptyTextDeep(info, NAME_KEYS) ?? '澜鹊用户';
}

export function accountLevelName(info: UserInfo): string {
  const named = pickNonEmptyTextDeep(info, LEVEL_KEYS);
  if (named !== null) return named;
  if ((readTopLevelInt(info, ['svipStatus']) ?? 0) > 0) return '超级会员';
  if ((readTopLevelInt(info, ['vipStatus']) ?? 0) >= 1) return '会员';
  return '普通会员';
}

export function accountUsedSpace(info: UserInfo): number | null {
  return spaceValue(info, USED_KEYS);
}

export function accountTotalSpace(info: UserInfo): number | null {
  return spaceValue(info, TOTAL_KEYS);
}

/** "12.0 GB / 2.00 TB"; "空间信息暂不可用" without a total. */
export function accountStorageText(info: UserInfo): string {
  const total = accountTotalSpace(info);
  if (total === null) return '空间信息暂不可用';
  return `${formatFileSize(accountUsedSpace(info) ?? 0)} / ${formatFileSize(total)}`;
}
