/*
 * Drives the duplicate, similar-folder and empty-folder scans through a browser page while the
 * drive behind them is a fake held in the same test process. One stage and one fake tree serve the
 * whole suite: a test clicks through the page, then asks the tree by file id whether something was
 * really trashed, and sometimes changes the tree behind the page's back between scan and delete.
 * The tests run in order and what one deletes stays deleted for the next, so the fixed group
 * counts hold just for the present order. Each test opens its own page and closes that page's
 * context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, type FakesStage } from './harness';
import type { Fakes } from '../fakes';

const MB = 1024 * 1024;

/**
 * The seeded drive plus a folder of clutter: nested empty folders, a file
 * three levels down, three copies of one film, three small pairs, and
 * folders whose names differ only by copy markers.
 */
function addClutter(fake: Fakes): void {
  // The film copies share one gcid and one size, and so does each small pair, whose two file names
  // differ. That makes four duplicate groups: one of three files and three of two.
  const tree = fake.tree;
  tree.ensureFolder('/清理测试/空的/更空/最空');
  // The one file sits under three nested folders, so none of the folders above it is empty
  // although each of them holds no file directly until 三.
  tree.addFileAt('/清理测试/深层/一/二/三/深处.txt', { size: 2048 });
  for (const p of ['/清理测试/副本/a/电影.mkv', '/清理测试/副本/电影.mkv', '/清理测试/副本/bb/cc/电影.mkv']) {
    tree.addFileAt(p, { size: 700 * MB, gcid: 'C0FFEE000000000000000000000000000000C0DE' });
  }
  for (const name of ['p1.mkv', 'p2.mkv']) tree.addFileAt(`/清理测试/保留/${name}`, { size: MB, gcid: 'BEEF00000000000000000000000000000000BEEF' });
  for (const name of ['q1.mkv', 'q2.mkv']) tree.addFileAt(`/清理测试/保留/${name}`, { size: MB, gcid: 'FACE00000000000000000000000000000000FACE' });
  for (const name of ['r1.mkv', 'r2.mkv']) tree.addFileAt(`/清理测试/保留/${name}`, { size: MB, gcid: 'CAFE00000000000000000000000000000000CAFE' });
  // Four of these names come down to "photos" once case and copy markers are ignored. "(2)" is
  // nothing but a marker, and the similar-folder test expects it to stay out of every group.
  for (const name of ['Photos', 'photos (1)', 'Photos - Copy', 'photos_backup2', '(2)']) tree.ensureFolder(`/清理测试/相似/${name}`);
  // Gives one of the similar folders some content, so that the confirmation has a size to show. It
  // also keeps this folder from being an empty one.
  tree.addFileAt('/清理测试/相似/Photos - Copy/海边.jpg', { size: 3 * MB });
}

describe('the workspace scan pages against the demo drive', () => {
  let stage: FakesStage;
  let fake: Fakes;

  beforeAll(async () => {
    stage = await startStage({ session: 'tokens', fakes: addClutter });
    ({ fake } = stage);
  });
  // The optional call matters when startStage failed: stage is then still unset, and a plain call
  // would add a second error on top of the real one.
  afterAll(() => stage?.close());


  async function open(width = 1280, height = 860): Promise<Page> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 20_000 });
    return page;
  }

  async function scan(page: Page): Promise<void> {
    await page.getByTestId('scan-start').click();
    // The start button doubles as the end signal: the scan counts as over when its label reads
    // 开始扫描 again. Callers still wait for a result text of their own before they read rows.
    await expect.poll(() => page.getByTestId('scan-start').textContent(), { timeout: 30_000 }).toBe('开始扫描');
  }

  // Matches a group by any one of its members' names, so a test can pick a name that will survive
  // the deletion. The locator is evaluated anew at each use and therefore follows the list as it
  // is redrawn.
  const group = (page: Page, fileName: string) => page.getByTestId('duplicate-group').filter({ has: page.getByTestId('duplicate-name').getByText(fileName, { exact: true }) });
  // hasText is a substring match, so the path has to identify a single row. The full path from the
  // root does: /副本/电影.mkv is not contained in /副本/a/电影.mkv.
  const rowStatus = (page: Page, filePath: string) => page.getByTestId('duplicate-row').filter({ hasText: filePath }).getByTestId('duplicate-status');

  it('finds the duplicates with their marks, skips an excluded subtree, keeps the shortest paths and deletes the marked files in one batch', async () => {
    const page = await open();
    await page.getByRole('button', { name: '重复文件' }).first().click();
    await page.getByTestId('workspace-scan-page').waitFor();
    await page.getByText('选择扫描范围后开始扫描。').waitFor();
    expect(await page.getByTestId('scan-scope').textContent()).toBe('扫描范围：云盘根目录');

    // An exclude keyword leaves the whole folder out of the walk.
    await page.getByPlaceholder('排除关键字，逗号分隔').fill('清理测试');
    // With the clutter folder excluded, just the groups of the seeded drive are left: 5. The same
    // scan without the keyword finds 5 + 4 = 9.
    await scan(page);
    await page.getByText('发现 5 组重复文件').waitFor();
    expect(await group(page, '电影.mkv').count()).toBe(0);

    await page.getByPlaceholder('排除关键字，逗号分隔').fill('');
    await scan(page);
    await page.getByText('发现 9 组重复文件').waitFor();
    const films = group(page, '电影.mkv');
    await films.getByText('重复组 · 3 项').waitFor();
    // Every member but the one with the smallest path is marked.
    expect(await rowStatus(page, '/清理测试/副本/a/电影.mkv').textContent()).toBe('保留');
    expect(await rowStatus(page, '/清理测试/副本/bb/cc/电影.mkv').textContent()).toBe('将删除');
    expect(await rowStatus(page, '/清理测试/副本/电影.mkv').textContent()).toBe('将删除');
    // Each group marks all its members but one: 2 for the film and 1 for each of the three small
    // pairs make 5, and the five seeded groups add the other 5.
    expect(await page.getByTestId('batch-delete').textContent()).toBe('批量删除 10');
    await shot(page, 'scan-duplicates');

    // The last unmarked copy of a group cannot be marked by hand.
    await films.getByRole('checkbox', { name: '选择 电影.mkv' }).first().click();
    expect(await rowStatus(page, '/清理测试/副本/a/电影.mkv').textContent()).toBe('保留');

    // Above 100 MB only: the film's copies, the Matrix and Avatar; each keeps its shortest path.
    await page.getByRole('button', { name: '快速选择' }).click();
    await page.getByTestId('quick-select').getByRole('button', { name: '保留路径最短' }).click();
    expect(await rowStatus(page, '/清理测试/副本/电影.mkv').textContent()).toBe('保留');
    expect(await rowStatus(page, '/清理测试/副本/a/电影.mkv').textContent()).toBe('将删除');
    expect(await rowStatus(page, '/清理测试/副本/bb/cc/电影.mkv').textContent()).toBe('将删除');
    expect(await page.getByTestId('batch-delete').textContent()).toBe('批量删除 4');

    // The ids are taken while the paths still lead to the files, since the trash check after the
    // deletion goes by id. The order a, bb/cc, shortest is the order of the expected [true, true,
    // false].
    const copies = ['/清理测试/副本/a/电影.mkv', '/清理测试/副本/bb/cc/电影.mkv', '/清理测试/副本/电影.mkv'].map((p) => fake.tree.at(p).id);
    // Holding the delete request back for 1.5 seconds keeps the progress label "已删除 0 · 待删除 4" on
    // screen long enough to be seen and photographed.
    fake.setLatency(1500, { origin: 'api', path: '/nd.bizuserres.s/v1/file/delete_file' });
    try {
      await page.getByTestId('batch-delete').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('批量删除 4 个重复文件？').waitFor();
      await dialog.getByText('将删除全部 4 个文件').waitFor();
      await dialog.getByRole('button', { name: '删除', exact: true }).click();
      await page.getByTestId('batch-delete').getByText('已删除 0 · 待删除 4').waitFor();
      await shot(page, 'scan-duplicates-deleting');
      // Three groups are down to one copy each and drop out of the list: 9 − 3 = 6.
      await page.getByText('发现 6 组重复文件').waitFor({ timeout: 20_000 });
    } finally {
      // The fake is shared with the later tests, so the delay has to go even when a step above
      // fails.
      fake.setLatency(0, { origin: 'api', path: '/nd.bizuserres.s/v1/file/delete_file' });
    }
    // The small groups lost their marks to the quick select.
    expect(await page.getByTestId('batch-delete').textContent()).toBe('批量删除 0');
    expect(await group(page, '电影.mkv').count()).toBe(0);
    // To the recycle bin, the shortest copy kept.
    expect(copies.map((id) => fake.tree.isTrashed(id))).toEqual([true, true, false]);
    await page.getByText('已删除 4 个项目').first().waitFor();
    await page.context().close();
  });

  it('checks on the drive before a batch delete: a group whose kept copy was deleted elsewhere is left out, the rest is deleted', async () => {
    const page = await open();
    await page.getByRole('button', { name: '重复文件' }).first().click();
    await page.getByTestId('workspace-scan-page').waitFor();
    await scan(page);
    await group(page, 'p1.mkv').getByText('重复组 · 2 项').waitFor();
    await page.getByRole('button', { name: '快速选择' }).click();
    // A fresh scan marks copies in each group by itself. Clearing these first makes the two ticks
    // below the whole batch, which is why the button then reads 2.
    await page.getByTestId('quick-select').getByRole('button', { name: '清除快速选择' }).click();
    await page.getByRole('checkbox', { name: '选择 p2.mkv' }).click();
    await page.getByRole('checkbox', { name: '选择 q2.mkv' }).click();
    expect(await rowStatus(page, '/清理测试/保留/p1.mkv').textContent()).toBe('保留');
    expect(await rowStatus(page, '/清理测试/保留/p2.mkv').textContent()).toBe('将删除');
    expect(await page.getByTestId('batch-delete').textContent()).toBe('批量删除 2');

    // The kept copy goes to the recycle bin from somewhere else after the scan.
    const [p1, p2, q2] = ['p1.mkv', 'p2.mkv', 'q2.mkv'].map((n) => fake.tree.at(`/清理测试/保留/${n}`).id);
    fake.tree.trash([p1]);
    await page.getByTestId('batch-delete').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('批量删除 2 个重复文件？').waitFor();
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('重复组「p1.mkv」保留的文件已不在云盘上，跳过删除').waitFor({ timeout: 20_000 });
    // The refusal must name the vanished copy. The other message, about marking a whole group,
    // would be wrong here because p1 was never marked.
    expect(await page.getByText('不能删除重复组「p1.mkv」的全部 2 个文件，请至少保留一个').count()).toBe(0);
    await shot(page, 'scan-duplicates-last-copy-refused');
    expect([p2, q2].map((id) => fake.tree.isTrashed(id))).toEqual([false, true]);
    // Neither pair is a duplicate group any more: one lost a copy elsewhere, the other here.
    await expect.poll(() => group(page, 'p1.mkv').count()).toBe(0);
    await expect.poll(() => group(page, 'q1.mkv').count()).toBe(0);

    // The panel's own deletion checks the same way.
    const [r1, r2] = ['r1.mkv', 'r2.mkv'].map((n) => fake.tree.at(`/清理测试/保留/${n}`).id);
    await page.getByRole('checkbox', { name: '选择 r2.mkv' }).click();
    fake.tree.trash([r1]);
    await group(page, 'r1.mkv').getByRole('button', { name: '删除 1' }).click();
    await page.getByRole('dialog').getByText('删除 1 个重复文件？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('重复组「r1.mkv」保留的文件已不在云盘上，跳过删除').waitFor({ timeout: 20_000 });
    expect(fake.tree.isTrashed(r2)).toBe(false);
    await expect.poll(() => group(page, 'r1.mkv').count()).toBe(0);
    await page.context().close();
  });

  it('keeps the copies it refused listed as "失败" with the reason when the kept copy went elsewhere', async () => {
    // Added here and not in addClutter, where it would raise the first test's count from 9 to 10.
    // Three copies are needed: with one gone elsewhere two remain, which is still a group, so the
    // refused rows have somewhere to stay.
    for (const name of ['s1.mkv', 's2.mkv', 's3.mkv']) fake.tree.addFileAt(`/清理测试/三份/${name}`, { size: MB, gcid: 'DEAD00000000000000000000000000000000DEAD' });
    const page = await open();
    await page.getByRole('button', { name: '重复文件' }).first().click();
    await page.getByTestId('workspace-scan-page').waitFor();
    await scan(page);
    // Looked up by s2 because s1 leaves the group later; a locator built on s1.mkv would stop
    // matching then.
    const three = group(page, 's2.mkv');
    await three.getByText('重复组 · 3 项').waitFor();
    await page.getByRole('button', { name: '快速选择' }).click();
    await page.getByTestId('quick-select').getByRole('button', { name: '清除快速选择' }).click();
    await page.getByRole('checkbox', { name: '选择 s2.mkv' }).click();
    await page.getByRole('checkbox', { name: '选择 s3.mkv' }).click();
    expect(await page.getByTestId('batch-delete').textContent()).toBe('批量删除 2');

    const [s1, s2, s3] = ['s1.mkv', 's2.mkv', 's3.mkv'].map((n) => fake.tree.at(`/清理测试/三份/${n}`).id);
    fake.tree.trash([s1]);
    await page.getByTestId('batch-delete').click();
    await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
    const reason = '重复组「s1.mkv」保留的文件已不在云盘上，跳过删除';
    // Scoped to the toast, as the same sentence also appears in the failed rows checked below.
    await page.locator('.vm-toast').getByText(reason).first().waitFor({ timeout: 20_000 });
    // The copy that went elsewhere leaves the group; the two refused ones stay, each with its reason.
    await three.getByText('重复组 · 2 项').waitFor();
    for (const name of ['s2.mkv', 's3.mkv']) {
      const row = three.getByTestId('duplicate-row').filter({ hasText: `/清理测试/三份/${name}` });
      expect(await row.getByTestId('duplicate-status').textContent()).toBe('失败');
      expect(await row.getByTestId('row-failure-reason').textContent()).toBe(reason);
    }
    expect([s2, s3].map((id) => fake.tree.isTrashed(id))).toEqual([false, false]);
    await shot(page, 'scan-duplicates-refused-rows');
    await page.context().close();
  });

  it('groups similar folder names with nothing marked, keeps one unmarked and shows sizes before deleting', async () => {
    const page = await open(1100, 860);
    // Opens the page through the hook the app puts on window, without going through the sidebar.
    await page.evaluate(() => window.__velmora!.ui.openScanPage('similarFolders'));
    await page.getByTestId('workspace-scan-page').waitFor();
    await scan(page);
    const photos = page.getByTestId('similar-group').filter({ has: page.getByTestId('similar-name').getByText('photos_backup2', { exact: true }) });
    await photos.getByText('相似名称组 · 4 个文件夹').waitFor();
    expect(await photos.getByTestId('similar-name').allTextContents()).toEqual(['Photos', 'Photos - Copy', 'photos (1)', 'photos_backup2']);
    // Unlike duplicates, similar folders start unmarked: a similar name says nothing about equal
    // content, so the user has to choose.
    expect(await photos.getByRole('button', { name: '删除 0' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('similar-name').getByText('(2)', { exact: true }).count()).toBe(0);

    const box = (name: string) => photos.getByRole('checkbox', { name: `选择 ${name}`, exact: true });
    // Three ticks are accepted and the fourth is refused, so Photos, Photos - Copy and photos (1)
    // are marked. Unticking two of them below leaves just Photos - Copy, hence "删除 1".
    for (const name of ['Photos', 'Photos - Copy', 'photos (1)', 'photos_backup2']) await box(name).click();
    // The fourth tick would mark the whole group: ignored.
    expect(await box('photos_backup2').isChecked()).toBe(false);
    await box('Photos').click();
    await box('photos (1)').click();
    expect(await photos.getByRole('button', { name: '删除 1' }).isEnabled()).toBe(true);

    const copy = fake.tree.at('/清理测试/相似/Photos - Copy').id;
    await photos.getByRole('button', { name: '删除 1' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('删除 1 个相似文件夹？').waitFor();
    await dialog.getByText('/清理测试/相似/Photos - Copy').waitFor();
    // The figures come from the single file of 3 * MB placed in this folder by addClutter.
    await dialog.getByTestId('similar-delete-facts').getByText('3.0 MB · 1 个文件').waitFor();
    await shot(page, 'scan-similar-confirm');
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    await photos.getByTestId('similar-row').filter({ hasText: 'Photos - Copy' }).getByText('已完成').waitFor();
    expect(fake.tree.isTrashed(copy)).toBe(true);
    await page.context().close();
  });

  it('lists the empty folders, shows the inspector, and re-checks on the drive before deleting', async () => {
    // Tall enough for every candidate row to be drawn.
    const page = await open(1280, 2200);
    await page.getByRole('button', { name: '空文件夹' }).first().click();
    await page.getByTestId('workspace-scan-page').waitFor();
    // The exclude keywords are the walk's: the empty-folder pass reads every listing.
    await page.getByPlaceholder('排除关键字，逗号分隔').fill('清理测试');
    await scan(page);
    // Anchored at both ends so that it matches the result heading and not the closing text
    // "没有发现空文件夹。".
    const heading = page.getByText(/^发现 \d+ 个空文件夹$/);
    await heading.waitFor();
    // The number is read from the page, not fixed, because folders emptied by the earlier tests
    // count too. The later texts are built from it.
    const found = Number(/\d+/.exec((await heading.textContent()) ?? '')![0]);
    const names = await page.getByTestId('empty-folder-row').evaluateAll((rows) => rows.map((r) => r.querySelector('[data-testid="empty-folder-name"]')?.textContent));
    // Nested empty folders are each a candidate of their own, the outer ones included.
    // arrayContaining asks for these names in any order and lets others be present.
    expect(names).toEqual(expect.arrayContaining(['空的', '更空', '最空', '新建文件夹', '空文件夹']));
    // A folder with a file three levels down is no candidate, nor are the folders on the way.
    expect(names).not.toContain('深层');
    expect(names).not.toContain('二');

    // A top-level folder's parent is the drive root.
    await page.getByTestId('empty-folder-row').filter({ hasText: '/新建文件夹' }).getByRole('button', { name: '文件夹详情' }).click();
    const inspector = page.getByRole('dialog');
    await inspector.getByText('文件夹详情').first().waitFor();
    await inspector.getByText('父目录 ID').waitFor();
    const rows = await inspector.getByTestId('inspector-rows').innerText();
    expect(rows).toMatch(/父目录 ID\s+云盘根目录/);
    expect(rows).toMatch(/大小\s+0 B/);
    await shot(page, 'scan-empty-inspector');
    await inspector.getByRole('button', { name: '关闭' }).click();
    // The delete confirmation is found by the same dialog role, so the inspector has to be gone
    // from the page first.
    await inspector.waitFor({ state: 'detached' });

    // Meanwhile on the drive: one candidate got a file, another is gone for good.
    fake.tree.addFileAt('/新建文件夹/刚放进来.txt', { size: 100 });
    fake.tree.purge([fake.tree.at('/下载/空文件夹').id]);
    const nested = fake.tree.at('/清理测试/空的').id;

    await page.getByText('全选', { exact: true }).click();
    expect(await page.getByTestId('recheck-delete').textContent()).toBe(`删除选中 ${found}`);
    await page.getByTestId('recheck-delete').click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText(`删除 ${found} 个空文件夹？`).waitFor();
    await confirm.getByRole('button', { name: '复检并删除' }).click();
    const summary = page.getByTestId('recheck-summary');
    await summary.waitFor({ timeout: 30_000 });
    // Each of the two changed folders is reported in its own part and neither counts as deleted.
    // With 12 candidates found, the text would say 10 deleted, 1 cleared from the cache and 1
    // removed as not empty.
    expect(await summary.textContent()).toBe(`已删除 ${found - 2} 个空文件夹；清理 1 个已不存在目录缓存；移除 1 个非空候选。`);
    await shot(page, 'scan-empty-summary');
    await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
    await page.getByText('没有发现空文件夹。').waitFor();
    expect(fake.tree.isTrashed(nested)).toBe(true);
    expect(fake.tree.isTrashed(fake.tree.at('/新建文件夹').id)).toBe(false);
    await page.context().close();
  });

  it('takes a scan root from the index picker: the results go until the next scan, which reads only below it', async () => {
    const page = await open();
    await page.getByRole('button', { name: '重复文件' }).first().click();
    await page.getByTestId('workspace-scan-page').waitFor();
    await scan(page);
    // Any number will do here, since the earlier tests have changed how many groups the drive
    // still holds.
    await page.getByText(/^发现 \d+ 组重复文件$/).waitFor();

    await page.getByTestId('scan-root-button').click();
    const picker = page.getByRole('dialog');
    await picker.getByText('选择重复文件扫描目录').waitFor();
    await picker.getByTestId('folder-picker-row').filter({ hasText: '文档' }).click();
    await picker.getByTestId('folder-picker-current').getByText('当前：文档').waitFor();
    await picker.getByRole('button', { name: '使用此目录' }).click();
    await picker.waitFor({ state: 'detached' });
    // The prompt of an unscanned page is back, which shows that results of the old scope are not
    // kept under the new one.
    await page.getByText('选择扫描范围后开始扫描。').waitFor();
    expect(await page.getByTestId('scan-scope').textContent()).toBe('扫描范围：文档');
    expect(await page.getByTestId('scan-root-button').textContent()).toBe('文档');

    await scan(page);
    await page.getByText('发现 2 组重复文件').waitFor();
    const paths = await page.getByTestId('duplicate-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    // Two groups with four rows in all, since a group has at least two members: both are pairs,
    // and each row must lie below the chosen folder.
    expect(paths.length).toBe(4);
    for (const text of paths) expect(text).toContain('/文档/');
    await page.context().close();
  });

  it('fits a narrow screen', async () => {
    const page = await open(390, 800);
    await page.evaluate(() => window.__velmora!.ui.openScanPage('all'));
    await page.getByTestId('workspace-scan-page').waitFor();
    await scan(page);
    await page.getByText(/^重复文件 · \d+ 组$/).waitFor();
    // scrollWidth exceeds clientWidth by the pixels that stick out sideways, so a result of 0
    // means that nothing has to be scrolled horizontally.
    const overflow = await page.getByTestId('scan-body').evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, 'scan-all-narrow');
    await page.context().close();
  });
});
