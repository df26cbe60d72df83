/*
 * Runs four drive tools through their pages with Playwright, against a fake drive tree and fake
 * TMDB works, and checks both the page and the tree behind it. The fixtures go into the fakes
 * first, then the library records are written into the app's database using the ids the tree gave
 * out, and then the app starts. One stage serves the whole suite, so changes a test makes to the
 * tree stay there for the later ones; each test therefore works in folders of its own. Tests open
 * a fresh page, preview a plan, run it and then look paths up in the tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR, shot, startStage, type FakesStage } from './harness';
import type { Fakes } from '../fakes';
import { WORKS } from '../fakes/tmdb/data';
import { writeHomeDatabase } from '../support/home-database';
import { MediaItem } from '../../src/store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../src/store/common/media-library';

/**
 * Given to two files of equal size, so that the merge scan has a pair it reports as having the
 * same GCID.
 */
const SAME = 'AB12CD34EF56AB12CD34EF56AB12CD34EF56AB12';
/**
 * The position in this list is the key to everything else: index i picks the work, the record and
 * the target folder. Reordering the names changes which film each file is expected to become.
 */
const ORGANIZE_FILES = ['示例.2011.mkv', '样片一.2011.mkv', '样片二.2011.mkv', '样片三.2011.mkv', '样片四.2011.mkv', '样片五.2011.mkv'];
/** One work per file (the media centre lists a work once): 123 for the first, then 124 and on. */
const workOf = (i: number) => ({ tmdbID: 123 + i, title: i === 0 ? '示例' : `样片${i}` });
/** A library holding a Blu-ray structure next to a plain film. */
const DISC_STREAM = '/光盘库/卧虎藏龙/BDMV/STREAM/00000.m2ts';
/**
 * Second in the list that seeds the disc library, hence the id 201 that the disc test expects in
 * its target.
 */
const DISC_FILM = '/光盘库/独立.2000.mkv';
/**
 * Folder a file should end up in, without the file name. Index 1 (样片二... is index 2) gives work
 * 124 titled 样片1, so the path is /整理库/电影/日韩电影/2011/样片1 (2011) {tmdb-124}.
 */
const targetOf = (i: number) => `/整理库/电影/日韩电影/2011/${workOf(i).title} (2011) {tmdb-${workOf(i).tmdbID}}`;

/** Copies to merge, a folder to rename in, and a library of one recognised film. */
function addFixtures(fake: Fakes): void {
  const tree = fake.tree;
  // Same size and same gcid as the next file: the copy is to be recycled, whereas files found only
  // in a copy folder are to be moved.
  tree.addFileAt('/合并测试/a.mkv', { size: 4096, gcid: SAME });
  tree.addFileAt('/合并测试/a (1).mkv', { size: 4096, gcid: SAME });
  // Both Movie and Movie (1) have a Sub folder with different files in it, which makes the merge
  // go one level down before Movie (1) itself can be emptied.
  tree.addFileAt('/合并测试/Movie/Sub/x.srt', { size: 100 });
  tree.addFileAt('/合并测试/Movie (1)/Sub/y.srt', { size: 100 });
  tree.addFileAt('/合并测试/Movie (1)/new.mkv', { size: 2048 });
  // These two names differ only in their digit, so a rule that strips digits turns both into a.txt
  // and forces a clash.
  tree.addFileAt('/命名测试/a1.txt', { size: 10 });
  tree.addFileAt('/命名测试/a2.txt', { size: 10 });
  tree.addFileAt('/命名测试/子目录/b3.txt', { size: 10 });
  for (const name of ORGANIZE_FILES) tree.addFileAt(`/整理库/${name}`, { size: 900 * 1024 * 1024 });
  tree.addFileAt(DISC_STREAM, { size: 3 * 1024 * 1024 * 1024 });
  tree.addFileAt('/光盘库/卧虎藏龙/BDMV/index.bdmv', { size: 200 });
  tree.addFileAt(DISC_FILM, { size: 700 * 1024 * 1024 });
  // Serves as a template: the added works copy its fields and replace only id, titles, language
  // and date. At least one movie must exist in WORKS.
  const film = WORKS.find((w) => w.kind === 'movie')!;
  // The works carry the records' titles: the poster backfill of the library grid writes TMDB's title into the
  // records, and may do so before the preview reads them.
  fake.addTmdbWorks(
    ORGANIZE_FILES.map((_, i) => ({ ...film, id: workOf(i).tmdbID, zh: { ...film.zh, title: workOf(i).title }, originalTitle: workOf(i).title, originalLanguage: 'ko', date: '2011-03-01' })),
  );
  // Only id, language and date are replaced here, so these two keep the template's title, which
  // differs from the titles in the seeded records. The disc test leaves the title open in its
  // pattern.
  fake.addTmdbWorks([200, 201].map((id) => ({ ...film, id, originalLanguage: 'zh', date: '2000-07-06' })));
}

/** The library and its records, written into the app's database before the app starts. */
function seedLibrary(fake: Fakes, home: string): Promise<void> {
  // Needs the fixtures in the tree already, since every lookup below takes an id from it and a
  // missing path would throw.
  return writeHomeDatabase(home, async (database) => {
    const folder = fake.tree.findByPath('/整理库')!;
    const discFolder = fake.tree.findByPath('/光盘库')!;
    await database.saveLibraries([
      // The newer library is the one the media centre selects first.
      new MediaLibrary({ id: 'organize-e2e', name: '整理库', kind: 'movies', sources: [new MediaLibrarySource('organize-e2e-0', folder.id, '/整理库')], updatedAt: new Date('2024-06-20T12:00:00Z') }),
      new MediaLibrary({ id: 'organize-disc', name: '光盘库', kind: 'movies', sources: [new MediaLibrarySource('organize-disc-0', discFolder.id, '/光盘库')], updatedAt: new Date('2024-06-01T12:00:00Z') }),
    ]);
    await database.upsertMediaItems(
      [DISC_STREAM, DISC_FILM].map((path, i) => {
        // The record must carry the node's real id and parent, because the drive knows files by
        // the ids of its tree. The index sets the work: 0 gives 200 for the stream, 1 gives 201
        // for the film.
        const node = fake.tree.findByPath(path)!;
        return new MediaItem({
          libraryID: 'organize-disc',
          file: { id: node.id, name: node.name, isDir: false, updateTime: '', path, parentId: node.parentId, fileType: 2, size: node.size },
          tmdbID: 200 + i,
          title: i === 0 ? '卧虎藏龙' : '独立',
          mediaKind: 'movie',
          releaseDate: '2000-07-06',
          updatedAt: new Date('2024-06-20T12:00:00Z'),
        });
      }),
    );
    await database.upsertMediaItems(
      ORGANIZE_FILES.map((name, i) => {
        const node = fake.tree.findByPath(`/整理库/${name}`)!;
        // The spread of workOf supplies tmdbID and title, the same values the fake TMDB work has,
        // so record and work agree on the folder name.
        return new MediaItem({
          libraryID: 'organize-e2e',
          file: { id: node.id, name, isDir: false, updateTime: '', path: `/整理库/${name}`, parentId: folder.id, fileType: 2, size: node.size },
          ...workOf(i),
          mediaKind: 'movie',
          releaseDate: '2011-03-01',
          updatedAt: new Date('2024-06-20T12:00:00Z'),
        });
      }),
    );
  });
}

describe('copy merge, media organize and batch rename against the demo drive', () => {
  let stage: FakesStage;
  let fake: Fakes;

  beforeAll(async () => {
    stage = await startStage({
      fakes: addFixtures,
      session: 'tokens',
      // The app gets the key that the fake TMDB itself holds, so its requests fit that fake.
      secrets: (f) => ({ 'velmora.tmdbApiKey': f.tmdbApiKey }),
      beforeApp: (home, f) => seedLibrary(f, home),
    });
    // The parentheses are needed: a statement starting with a brace would be parsed as a block
    // instead of an assignment.
    ({ fake } = stage);
  });
  // The optional call covers a failed start, where stage is still undefined and closing it would
  // hide the first error.
  afterAll(() => stage?.close());


  // Opens a page in the wanted workspace. The switch button is labelled with the workspace now
  // showing, so the code looks for the label of the other one: if it is there, one click switches;
  // if not, the page is already right.
  async function open(mode: 'cloud' | 'media' = 'cloud', width = 1280, height = 860): Promise<Page> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 20_000 });
    const other = mode === 'media' ? '澜鹊云盘，点击切换工作区' : '澜鹊影视，点击切换工作区';
    const switcher = page.getByRole('button', { name: other });
    // count() answers at once without waiting for the element, so the button gets a moment to
    // appear before it is counted.
    await page.waitForTimeout(300);
    if ((await switcher.count()) > 0) await switcher.click();
    return page;
  }

  /** The same screen on a phone's width. */
  const narrowShot = async (page: Page, name: string) => {
    // Without a screenshot folder the resize is skipped too. With one, the page keeps the phone
    // size afterwards, so this belongs at the end of a test.
    if (!SCREENSHOT_DIR) return;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(400);
    await shot(page, name, { fullPage: true });
  };

  // Finds rows by source path and, if given, by type. The text match accepts any row containing
  // the path, so a folder's path also matches the rows of items inside it; the type or a longer
  // text has to tell them apart. The '*' locator narrows nothing.
  const action = (page: Page, sourcePath: string, type?: string) =>
    page.getByTestId('organize-action').filter({ hasText: `来源${sourcePath}` }).and(page.locator(type ? `[data-type="${type}"]` : '*'));

  // Previews the merge, checks that deselecting a row changes the confirmation, then runs it with
  // a late file in the way. The long limit leaves room for a scan poll of up to 60 seconds plus a
  // run of up to 40.
  it('merges copies: recycles the duplicate, moves into the base, cleans nested folders first and keeps a copy folder the drive still fills', async () => {
    const page = await open();
    await page.getByRole('button', { name: '目录整理' }).first().click();
    await page.getByTestId('organize-page').waitFor();
    // The index fills in the background after sign-in; until it holds the test folders, scan again.
    const nestedMove = action(page, '根目录/合并测试/Movie (1)/Sub/y.srt', 'moveToBase');
    await expect
      .poll(
        async () => {
          // Each round reads the phase and takes at most one step: start a scan when idle, scan
          // again when the preview lacks the nested move. During a running scan it only reports 0,
          // so the scan is not disturbed.
          const phase = await page.getByTestId('organize-page').getAttribute('data-phase');
          if (phase === 'idle') await page.getByRole('button', { name: '扫描预览' }).click();
          else if (phase === 'preview' && (await nestedMove.count()) === 0) await page.getByRole('button', { name: '重新扫描' }).click();
          return phase === 'preview' ? nestedMove.count() : 0;
        },
        { timeout: 60_000, interval: 2000 },
      )
      .toBe(1);

    await action(page, '根目录/合并测试/a (1).mkv', 'deleteDuplicate').getByText('删除副本').waitFor();
    await action(page, '根目录/合并测试/Movie (1)/Sub/y.srt', 'moveToBase').getByText('移动合并').waitFor();
    await action(page, '根目录/合并测试/Movie (1)/new.mkv', 'moveToBase').waitFor();
    // The pattern \S+ ends at the first space, so a source such as 根目录/合并测试/Movie (1)/Sub is cut
    // to 根目录/合并测试/Movie. That is why the two cleanup rows, for Sub and for Movie (1), are expected
    // as the same text twice.
    const cleanups = await page.getByTestId('organize-action').evaluateAll((rows) =>
      rows.filter((r) => r.getAttribute('data-type') === 'cleanDir').map((r) => (r.textContent ?? '').match(/来源(\S+)/)?.[1] ?? ''),
    );
    const nested = cleanups.indexOf('根目录/合并测试/Movie');
    expect(cleanups.filter((c) => c.startsWith('根目录/合并测试/'))).toEqual(['根目录/合并测试/Movie', '根目录/合并测试/Movie']);
    expect(nested).toBeGreaterThanOrEqual(0);
    await shot(page, 'copy-merge-preview', { fullPage: true });

    // Reads the totals from the confirmation dialog and cancels, so nothing runs. Whitespace is
    // collapsed for the patterns that parse the text, and the wait for the dialog to go keeps it
    // from covering the next click.
    const confirmText = async () => {
      await page.getByRole('button', { name: /^执行整理 \(\d+\)$/ }).click();
      const text = (await page.getByRole('dialog').innerText()).replace(/\s+/g, ' ');
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      return text;
    };
    const cleanCount = (text: string) => Number(/清理 (\d+) 个空目录/.exec(text)![1]);
    const before = await confirmText();
    const duplicateRow = action(page, '根目录/合并测试/a (1).mkv', 'deleteDuplicate');
    await duplicateRow.click();
    await expect.poll(() => duplicateRow.getAttribute('data-selected')).toBe('false');
    const after = await confirmText();
    // Deselecting the duplicate takes one off the recycle total. The folders to clean stay the
    // same, because a (1).mkv lies directly in 合并测试 and not inside a copy folder.
    expect(Number(/回收 (\d+) 个/.exec(after)![1])).toBe(Number(/回收 (\d+) 个/.exec(before)![1]) - 1);
    expect(cleanCount(after)).toBe(cleanCount(before));
    // Selected again before the run, since the log and the row status checked later expect this
    // file to be recycled.
    await duplicateRow.click();
    await expect.poll(() => duplicateRow.getAttribute('data-selected')).toBe('true');

    // A file the index does not know yet: the copy folder is not empty on the drive.
    fake.tree.addFileAt('/合并测试/Movie (1)/迟到.txt', { size: 5 });
    await page.getByRole('button', { name: /^执行整理 \(\d+\)$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '执行' }).click();
    await expect.poll(() => page.getByTestId('organize-page').getAttribute('data-phase'), { timeout: 40_000 }).toBe('done');

    // Reads the organize state through the object the app puts on window, as the log lines are
    // compared exactly, leading spaces included.
    const state = (await page.evaluate(() => (window as unknown as { __velmora: { state(n: string): unknown } }).__velmora.state('organize'))) as { log: string[] };
    expect(state.log).toContain('  回收: a (1).mkv（GCID 相同）');
    // The two numbers are left open: the run finishes and reports a total even though one cleanup
    // fails.
    expect(state.log.at(-1)).toMatch(/^执行完成: \d+\/\d+ 成功$/);
    await expect.poll(() => action(page, '根目录/合并测试/a (1).mkv', 'deleteDuplicate').getAttribute('data-status')).toBe('done');
    // The path followed directly by the description singles out Movie (1) itself; the path alone
    // would also match the row of its Sub folder.
    const outer = page.getByTestId('organize-action').filter({ hasText: '来源根目录/合并测试/Movie (1)处理合并后删除空目录' });
    await expect.poll(() => outer.getAttribute('data-status')).toBe('failed');
    expect(await outer.getByTestId('organize-action-error').innerText()).toBe('目录非空，已保留');
    // The late file keeps Movie (1) alive, while Sub, emptied by the move of y.srt, is gone. A
    // failed cleanup does not undo the moves before it.
    expect(fake.tree.findByPath('/合并测试/Movie (1)')).toBeDefined();
    expect(fake.tree.findByPath('/合并测试/Movie (1)/Sub')).toBeUndefined();
    expect(fake.tree.findByPath('/合并测试/Movie/Sub/y.srt')).toBeDefined();
    expect(fake.tree.findByPath('/合并测试/Movie/new.mkv')).toBeDefined();
    await shot(page, 'copy-merge-done', { fullPage: true });
    await narrowShot(page, 'copy-merge-done-390');
  }, 150_000);

  it('merges copy folders made after the index was built, although only their parent was opened', async () => {
    const page = await open();
    // The copies are made once the first full build of the index (after sign-in) is done: only an update can know them.
    const settings = path.join(stage.home, 'documents', 'velmora.json');
    // Reads the settings file anew on each poll; the timestamp key being present is the sign that
    // the index has been built.
    const indexed = () => (JSON.parse(fs.readFileSync(settings, 'utf8')) as Record<string, unknown>)['velmora.cloudIndexLastUpdatedAt'] !== undefined;
    await expect.poll(indexed, { timeout: 60_000, interval: 200 }).toBe(true);
    // Names and sizes all differ, so no file is a duplicate and each one in a copy folder must be
    // moved.
    fake.tree.addFileAt('/cm/X/a.txt', { size: 11 });
    fake.tree.addFileAt('/cm/X (1)/b.txt', { size: 12 });
    fake.tree.addFileAt('/cm/X (2)/c.txt', { size: 13 });

    // The exact match matters because the names contain each other: a loose search for X would
    // also hit X (1) and X (2).
    const tile = (name: string) => page.locator('[data-testid="file-tile"]', { has: page.getByTestId('file-name').getByText(name, { exact: true }) });
    await page.getByRole('button', { name: '全部', exact: true }).first().click();
    await page.getByRole('button', { name: '云盘根目录' }).click();
    // The refresh makes the root list the new cm folder. Opening cm then shows the X folders, but
    // nothing has opened those, so their files are still to be found by the scan.
    await page.getByRole('button', { name: '刷新' }).first().click();
    await tile('cm').dblclick();
    await tile('X (2)').waitFor();

    await page.getByRole('button', { name: '目录整理' }).first().click();
    const organize = page.getByTestId('organize-page');
    await organize.waitFor();
    type Plan = { phase: string; log: string[]; actions: { type: string; sourcePath: string; description: string }[] };
    const plan = async () => (await page.evaluate(() => (window as unknown as { __velmora: { state(n: string): unknown } }).__velmora.state('organize'))) as Plan;
    // The button's label depends on the phase: a page that has not scanned yet offers 扫描预览, any
    // other phase is taken to offer 重新扫描.
    const phase = await organize.getAttribute('data-phase');
    await page.getByRole('button', { name: phase === 'idle' ? '扫描预览' : '重新扫描' }).click();
    await expect
      .poll(async () => {
        // All three conditions must hold together: no scan running, a last log line that reports
        // the end, and at least one action under cm. The last one rejects a finished plan that
        // lacks the new folders.
        const p = await plan();
        return p.phase !== 'scanning' && p.log.at(-1)?.startsWith('扫描完成') === true && p.actions.some((a) => a.sourcePath.startsWith('cm/'));
      }, { timeout: 40_000 })
      .toBe(true);
    const steps = (await plan()).actions.map((a) => `${a.type} ${a.sourcePath}`);
    // Order counts here: each folder's file moves out before that folder is cleaned. The sources
    // start at cm and not at 根目录, as the scan begins from the opened folder.
    expect(steps).toEqual(['moveToBase cm/X (1)/b.txt', 'cleanDir cm/X (1)', 'moveToBase cm/X (2)/c.txt', 'cleanDir cm/X (2)']);
    await action(page, 'cm/X (1)/b.txt', 'moveToBase').waitFor();
    // A folder whose content is unknown could pass for an empty one. Both copies hold a file, so
    // no row may offer to clean them as empty.
    expect(await page.getByTestId('organize-action').filter({ hasText: '为空，直接清理' }).count()).toBe(0);
    await shot(page, 'copy-merge-late-copies', { fullPage: true });

    await page.getByRole('button', { name: /^执行整理 \(\d+\)$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '执行' }).click();
    await expect.poll(() => organize.getAttribute('data-phase'), { timeout: 40_000 }).toBe('done');
    expect(await page.getByTestId('organize-action').and(page.locator('[data-status="failed"]')).count()).toBe(0);
    for (const name of ['a.txt', 'b.txt', 'c.txt']) expect(fake.tree.findByPath(`/cm/X/${name}`)).toBeDefined();
    expect(fake.tree.findByPath('/cm/X (1)')).toBeUndefined();
    expect(fake.tree.findByPath('/cm/X (2)')).toBeUndefined();
    await page.context().close();
  }, 150_000);

  it('organizes a library into kind, category, year and work folders, and stops between rows', async () => {
    const page = await open('media');
    await page.getByRole('button', { name: '文件整理' }).first().click();
    await page.getByTestId('media-organize-page').waitFor();
    // The only library is the media centre's selected one already: the page shows it and previews on demand.
    await expect.poll(() => page.getByLabel('选择媒体库').first().inputValue()).toBe('整理库');
    await page.getByRole('button', { name: '生成预览' }).click();
    await page.getByTestId('organize-row').first().waitFor({ timeout: 30_000 });
    await page.getByText(`已读取 ${ORGANIZE_FILES.length} 个资源，生成 ${ORGANIZE_FILES.length} 条整理预览`).waitFor();
    // Rows may come in any order, so the comparison below sorts both sides.
    const targets = await page.getByTestId('organize-row-target').allInnerTexts();
    // The whole list first: a failure then shows every target that differs.
    expect([...targets].sort()).toEqual(ORGANIZE_FILES.map((_, i) => targetOf(i)).sort());
    expect(targets).toContain('/整理库/电影/日韩电影/2011/示例 (2011) {tmdb-123}');
    expect(new Set(targets)).toEqual(new Set(ORGANIZE_FILES.map((_, i) => targetOf(i))));
    // Nothing is selected in a new preview, so the count on the button is 0 and it cannot be
    // pressed.
    expect(await page.getByRole('button', { name: '整理 0' }).isDisabled()).toBe(true);
    await shot(page, 'media-organize-preview', { fullPage: true });

    // "停止" is pressed from inside the page the moment the third row starts (two rows counted).
    await page.evaluate(() => {
      // Watching from inside the page avoids the round trip to the test process, during which the
      // count could move past 2. After one click the observer disconnects, so later changes do not
      // press the button again.
      const observer = new MutationObserver(() => {
        const count = document.querySelector('[data-testid="organize-run-count"]');
        if (!count || !(count.textContent ?? '').startsWith('2 /')) return;
        const stop = [...document.querySelectorAll('button')].find((b) => b.textContent === '停止');
        if (stop) {
          stop.click();
          observer.disconnect();
        }
      });
      // characterData is included because the count may change inside an existing text node, which
      // adds or removes no element.
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Slows only the move requests, so the third row is still under way when the click lands.
    fake.setLatency(400, { origin: 'api', path: /move_file$/ });
    await page.getByRole('button', { name: '全选', exact: true }).click();
    await page.getByRole('button', { name: `整理 ${ORGANIZE_FILES.length}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始整理' }).click();
    // Stopping lets the row in progress finish: two were counted, the third completes, and the
    // remaining three are not started.
    await page.getByText('已停止：3 个成功，0 个失败').waitFor({ timeout: 30_000 });
    fake.setLatency(0, { origin: 'api', path: /move_file$/ });
    const done = 3;
    // Moved rows leave the list, so 6 - 3 = 3 remain, and the second run selects exactly those.
    expect(await page.getByTestId('organize-row').count()).toBe(ORGANIZE_FILES.length - done);

    await page.getByRole('button', { name: '全选', exact: true }).click();
    await page.getByRole('button', { name: `整理 ${ORGANIZE_FILES.length - done}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始整理' }).click();
    await page.getByText(`整理完成，共移动 ${ORGANIZE_FILES.length - done} 个文件`).waitFor({ timeout: 30_000 });
    // After both runs all six files must be in their folders under their old names: organizing
    // changes the folder, not the file name.
    ORGANIZE_FILES.forEach((name, i) => expect(fake.tree.findByPath(`${targetOf(i)}/${name}`)).toBeDefined());
    await shot(page, 'media-organize-done', { fullPage: true });
    await narrowShot(page, 'media-organize-done-390');
  });

  it('lists a stream inside a BDMV structure as skipped with its reason and never moves it', async () => {
    const page = await open('media');
    await page.getByRole('button', { name: '文件整理' }).first().click();
    await page.getByTestId('media-organize-page').waitFor();
    await page.getByLabel('选择媒体库').first().click();
    await page.getByRole('option', { name: '光盘库' }).click();
    // Choosing the library is enough to get the preview here; 生成预览 is not pressed.
    await page.getByText('已读取 2 个资源，生成 2 条整理预览').waitFor({ timeout: 30_000 });
    const disc = page.getByTestId('organize-row').filter({ hasText: '00000.m2ts' });
    await expect.poll(() => disc.getByTestId('organize-row-skip').innerText()).toBe('位于光盘目录（BDMV 或 VIDEO_TS）中，不移动，已跳过');
    expect(await disc.getByRole('checkbox').isDisabled()).toBe(true);
    // Read before the run, because a moved row disappears from the list along with its target.
    const filmTarget = await page.getByTestId('organize-row').filter({ hasText: '独立.2000.mkv' }).getByTestId('organize-row-target').innerText();
    await page.getByRole('button', { name: '全选', exact: true }).click();
    await shot(page, 'media-organize-disc-preview', { fullPage: true });
    // Two rows are listed, but selecting all takes only the film, since the disc row's checkbox is
    // disabled.
    await page.getByRole('button', { name: '整理 1' }).click();
    await expect.poll(() => page.getByRole('dialog').innerText()).toContain('将移动 1 个媒体文件');
    await page.getByRole('dialog').getByRole('button', { name: '开始整理' }).click();
    await page.getByText('整理完成，共移动 1 个文件').waitFor({ timeout: 30_000 });
    expect(fake.tree.findByPath(DISC_STREAM)).toBeDefined();
    // Category and title are left open; fixed are the library, the year 2000 and the id 201, which
    // is 200 plus the film's index 1.
    expect(filmTarget).toMatch(/^\/光盘库\/电影\/.+\/2000\/.+ \(2000\) \{tmdb-201\}$/);
    expect(fake.tree.findByPath(`${filmTarget}/独立.2000.mkv`)).toBeDefined();
    // The skipped row stays listed with its reason.
    expect(await page.getByTestId('organize-row').count()).toBe(1);
    expect(await disc.getByTestId('organize-row-skip').count()).toBe(1);
  });

  it('renames by a rule chain with a live preview, refuses or numbers clashes, marks a broken pattern and applies', async () => {
    const page = await open();
    await page.getByRole('button', { name: '批量命名' }).first().click();
    await page.getByTestId('rename-page').waitFor();
    await page.getByRole('button', { name: '选择目录' }).click();
    await page.getByTestId('folder-picker-list').getByRole('button', { name: '命名测试' }).click();
    await page.getByTestId('folder-picker-list').getByRole('button', { name: '子目录' }).waitFor();
    await page.getByRole('button', { name: '使用目录' }).click();
    // The three items are a1.txt, a2.txt and the folder 子目录; b3.txt inside it counts only once
    // subfolders are included.
    await page.getByTestId('rename-status').getByText('已读取 3 项').waitFor();

    // The old name follows 原 and two no-break spaces. With that prefix the filter matches a row by
    // its old name and not by the new name shown beside it.
    const row = (name: string) => page.getByTestId('rename-row').filter({ hasText: `原\u00a0\u00a0${name}` });
    await page.getByLabel('规则类型').first().click();
    await page.getByRole('option', { name: '正则替换' }).click();
    await page.getByLabel('查找', { exact: true }).fill('\\d');
    await row('a1.txt').getByText('规则产生同名项目').waitFor();
    expect(await row('a2.txt').getByTestId('rename-row-status').innerText()).toBe('规则产生同名项目');

    await page.getByLabel('同名处理').first().click();
    await page.getByRole('option', { name: '同名：自动编号' }).click();
    // Numbering leaves the first item its plain name and gives the second the suffix: a1.txt
    // becomes a.txt, a2.txt becomes a (2).txt.
    await expect.poll(() => row('a2.txt').getByTestId('rename-row-new').innerText()).toBe('新\u00a0\u00a0a (2).txt');
    expect(await row('a1.txt').getByTestId('rename-row-new').innerText()).toBe('新\u00a0\u00a0a.txt');

    // An unclosed group is no valid regular expression. The set reduces all status texts to one,
    // so every row showing a status must show this error.
    await page.getByLabel('查找', { exact: true }).fill('(');
    await expect.poll(async () => new Set(await page.getByTestId('rename-row-status').allInnerTexts())).toEqual(new Set(['正则表达式无效']));
    // The working pattern goes back in, as the rename below relies on it.
    await page.getByLabel('查找', { exact: true }).fill('\\d');
    await shot(page, 'batch-rename-preview', { fullPage: true });

    await page.getByRole('button', { name: '应用重命名' }).click();
    await page.getByRole('dialog').getByText('应用 2 项重命名？').waitFor();
    // The delay keeps the progress label on screen long enough to be seen at 0 or 1 of 2; without
    // it both renames could be over first.
    fake.setLatency(300, { origin: 'api', path: /file\/rename$/ });
    await page.getByRole('dialog').getByRole('button', { name: '应用' }).click();
    await page.getByRole('button', { name: /^正在应用 [01] \/ 2$/ }).waitFor();
    await page.getByTestId('rename-status').getByText('已完成 2 项重命名').waitFor({ timeout: 20_000 });
    fake.setLatency(0, { origin: 'api', path: /file\/rename$/ });
    expect(fake.tree.findByPath('/命名测试/a.txt')).toBeDefined();
    expect(fake.tree.findByPath('/命名测试/a (2).txt')).toBeDefined();

    await page.getByText('含子目录').click();
    // Now four items: the two renamed files, the folder and b3.txt from inside it, whose row also
    // shows its full path.
    await page.getByTestId('rename-status').getByText('已读取 4 项').waitFor({ timeout: 20_000 });
    await row('b3.txt').getByTestId('rename-row-path').getByText('/命名测试/子目录/b3.txt').waitFor();
    await narrowShot(page, 'batch-rename-390');
  });
});
