/*
 * Checks the three display texts of an account against small profile maps, then the integer reader
 * beneath them. Each table row runs the name, level and storage functions on the same map, so a
 * row also shows which defaults the other two give.
 */
import { describe, expect, it } from 'vitest';
import { accountDisplayName, accountLevelName, accountStorageText, readTopLevelInt } from './account-summary';

describe('the account summary', () => {
  // A level name outranks the status numbers, and `svipStatus` is asked before `vipStatus`. Used
  // and total space are looked up separately: 1536 from the top level and 1_073_741_824 from
  // `assets` give "1.5 KB / 1.0 GB". Missing used space counts as 0, but a missing total makes the
  // whole text unavailable.
  it.each([
    [null, '澜鹊用户', '普通会员', '空间信息暂不可用'],
    [{ phone: '138' }, '澜鹊用户', '普通会员', '空间信息暂不可用'],
    [{ nickname: '', name: '小雀' }, '小雀', '普通会员', '空间信息暂不可用'],
    [{ profile: { username: 'deep' } }, 'deep', '普通会员', '空间信息暂不可用'],
    [{ vipName: '黄金会员', svipStatus: 1 }, '澜鹊用户', '黄金会员', '空间信息暂不可用'],
    [{ svipStatus: '2' }, '澜鹊用户', '超级会员', '空间信息暂不可用'],
    [{ vipStatus: 1 }, '澜鹊用户', '会员', '空间信息暂不可用'],
    [{ vipStatus: 0 }, '澜鹊用户', '普通会员', '空间信息暂不可用'],
    [{ assets: { totalSpaceSize: 1_099_511_627_776, usedSpaceSize: 0 } }, '澜鹊用户', '普通会员', '0 B / 1.00 TB'],
    [{ capacity: '2048' }, '澜鹊用户', '普通会员', '0 B / 2.0 KB'],
    [{ usedSpace: 1536, assets: { totalCapacity: 1_073_741_824 } }, '澜鹊用户', '普通会员', '1.5 KB / 1.0 GB'],
    [{ assets: {} }, '澜鹊用户', '普通会员', '空间信息暂不可用'],
  ])('%j reads %s, %s, %s', (info, name, level, storage) => {
    expect([accountDisplayName(info), accountLevelName(info), accountStorageText(info)]).toEqual([name, level, storage]);
  });

  // Null passes the decision to the next key, but 'x' ends the search with null although `b` holds
  // 3. Nested maps are not entered, and 7.5 fails the digits-only pattern.
  it('reads integers from the map itself, the first present key deciding', () => {
    expect(readTopLevelInt({ a: null, b: '12' }, ['a', 'b'])).toBe(12);
    expect(readTopLevelInt({ a: 'x', b: 3 }, ['a', 'b'])).toBeNull();
    expect(readTopLevelInt({ nested: { a: 1 } }, ['a'])).toBeNull();
    expect(readTopLevelInt({ a: 7.5 }, ['a'])).toBeNull();
  });
});
