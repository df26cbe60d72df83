/*
 * Drives the folder picker's model without any interface, feeding it listings from a small
 * in-memory tree. Each test starts the model with init, lets deferred work run, then navigates and
 * compares the snapshot and the result with that tree. A listing function passed to makeModel
 * replaces the tree where a test needs a reply that hangs or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { FolderPickerModel } from './folder-picker-model';

const folder = (id: string, name: string): CloudFileJson => ({
  id,
  name,
  isDir: true,
  size: null,
  gcid: null,
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path: `/${name}`,
  parentId: null,
  fullParentIds: null,
  fileType: 0,
});

const films = folder('films', 'Films');
const y2024 = folder('y2024', '2024');
const TREE: Record<string, CloudFileJson[]> = { '@root': [films], films: [y2024], y2024: [] };

/**
 * A zero-delay timer fires after the promise callbacks already queued, so an immediately resolved
 * listing has reached the model before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function makeModel(list = async (parentId: string | null) => TREE[parentId ?? '@root']) {
  const listFolders = vi.fn(list);
  const model = new FolderPickerModel({ listFolders, failureText: (e) => (e instanceof Error ? e.message : String(e)) });
  return { model, listFolders };
}

describe('a folder picker', () => {
  it('starts at the root with loading on, and loads after its creation, not inside it', async () => {
    const { model, listFolders } = makeModel();
    model.init();
    // Checked before the first await, so a listing called synchronously inside init would fail
    // here.
    expect(listFolders).not.toHaveBeenCalled();
    expect(model.getSnapshot()).toMatchObject({ loading: true, path: [] });
    await flush();
    expect(listFolders.mock.calls).toEqual([[null]]);
    expect(model.getSnapshot()).toMatchObject({ loading: false, folders: [films] });
    expect(model.result()).toEqual({ folderId: null, displayPath: '云盘根目录' });
  });

  it('answers the id of 2024 with "Films / 2024" after entering Films and then 2024, and goes back up and to the root', async () => {
    const { model } = makeModel();
    model.init();
    await flush();
    model.enter(films);
    await flush();
    model.enter(y2024);
    await flush();
    expect(model.result()).toEqual({ folderId: 'y2024', displayPath: 'Films / 2024' });
    expect(model.getSnapshot().folders).toEqual([]);
    model.back();
    await flush();
    expect(model.result()).toEqual({ folderId: 'films', displayPath: 'Films' });
    model.root();
    await flush();
    expect(model.getSnapshot()).toMatchObject({ path: [], folders: [films] });
  });

  it('shows the folders of the folder the path names when an older listing answers late', async () => {
    let releaseRoot!: (v: CloudFileJson[]) => void;
    // Only the root listing hangs. Its resolver is assigned when that listing is called, so the
    // flush after init must come before releaseRoot is used.
    const { model } = makeModel((parentId) => (parentId === null ? new Promise((r) => (releaseRoot = r)) : Promise.resolve(TREE[parentId])));
    model.init();
    await flush();
    model.enter(films);
    await flush();
    releaseRoot([folder('stale', 'stale')]);
    await flush();
    expect(model.getSnapshot()).toMatchObject({ loading: false, folders: [y2024] });
  });

  it('shows a failed listing until the next load, and still answers the folder shown', async () => {
    // Read at each call, so clearing it lets the same model's next load succeed.
    let fail = true;
    const { model } = makeModel(async (parentId) => {
      if (fail) throw new Error('网络错误');
      return TREE[parentId ?? '@root'];
    });
    model.init();
    await flush();
    expect(model.getSnapshot()).toMatchObject({ loading: false, errorMessage: '网络错误' });
    expect(model.result().folderId).toBeNull();
    fail = false;
    await model.loadFolders();
    expect(model.getSnapshot()).toMatchObject({ errorMessage: null, folders: [films] });
  });

  it('changes nothing once closed', async () => {
    const { model, listFolders } = makeModel();
    model.init();
    model.dispose();
    await flush();
    // Dispose ran while the load was still deferred, so no listing starts and loading keeps the
    // true that init left.
    expect(listFolders).not.toHaveBeenCalled();
    expect(model.getSnapshot().loading).toBe(true);
  });
});
