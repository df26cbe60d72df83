/*
 * Starts the fakes on a state file in a fresh temporary folder, changes them, closes them and
 * starts them again on the same file. What the second start shows is compared with what the first
 * one held: tokens, folders and file contents. Some checks look at the disk itself, for file
 * modes, sizes and names. A last case hands the start a broken file and expects the seed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakes, FILE_PATHS, type Fakes } from '../index';
import { accountPost, drivePost } from './calls';

/**
 * Fakes still open, for the clean-up below. A test that closes one itself empties the list, so
 * that it is not closed a second time.
 */
const running: Fakes[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((f) => f.close()));
});

async function start(stateFile: string): Promise<Fakes> {
  const fake = await startFakes({ stateFile });
  running.push(fake);
  return fake;
}

describe('the fakes with a state file (the demo)', () => {
  it('keep the issued tokens and the drive changes across a restart, and start from the seed without one', async () => {
    // The inner `fakes` folder does not exist yet, so this also shows that the start creates it.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fakes-')), 'fakes', 'state.json');
    const first = await start(file);
    expect(first.seed).not.toBeNull();
    const pair = first.issueTokens();
    const made = await drivePost(first, FILE_PATHS.createDir, { parentId: '', dirName: '重启后仍在' }, { token: pair.accessToken });
    expect(made.body.code).toBe(0);
    // Counted after the new folder was made, so an equal count after the restart includes it.
    const before = first.tree.allLive().length;
    await first.close();
    running.length = 0;
    // The mask drops the file-type bits and leaves the permissions: owner only, as the file holds
    // tokens.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const second = await start(file);
    expect(second.tree.allLive().length).toBe(before);
    expect(second.tree.findByPath('/重启后仍在')?.isDir).toBe(true);
    // The refresh token issued before the restart still works; so does the access token.
    const refreshed = await accountPost(second, '/v1/auth/token', { client_id: 'x', grant_type: 'refresh_token', refresh_token: pair.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(typeof refreshed.body.access_token).toBe('string');
    const listed = await drivePost(second, FILE_PATHS.list, { parentId: '' }, { token: pair.accessToken });
    expect(listed.body.code).toBe(0);
    // A folder made after the restart gets an id of its own.
    const again = await drivePost(second, FILE_PATHS.createDir, { parentId: '', dirName: '第二个' }, { token: pair.accessToken });
    expect(again.body.code).toBe(0);
    expect(second.tree.findByPath('/第二个')!.id).not.toBe(second.tree.findByPath('/重启后仍在')!.id);
  });

  it('keep file contents as files beside a small state file, written once each, and give them back after a restart', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fakes-')), 'fakes', 'state.json');
    const contents = path.join(path.dirname(file), 'contents');
    const first = await start(file);
    // Random bytes do not compress: held inside the JSON, these 8 MiB would break the 4 MiB limit
    // checked below.
    const big = crypto.randomBytes(8 * 1024 * 1024);
    const kept = first.tree.addFile('', '上传的大文件.bin', { content: big });
    const gone = first.tree.addFile('', '随后删除.bin', { content: crypto.randomBytes(1024) });
    await first.close();
    running.length = 0;
    // The seed's documents and pictures and the upload each sit in a file of their own; the state names them.
    expect(fs.statSync(file).size).toBeLessThan(4 * 1024 * 1024);
    // A content file is named by the SHA-256 of its bytes, in hex.
    const name = crypto.createHash('sha256').update(big).digest('hex');
    expect(fs.readFileSync(path.join(contents, name)).equals(big)).toBe(true);
    expect(fs.statSync(path.join(contents, name)).mode & 0o777).toBe(0o600);

    const second = await start(file);
    expect(second.tree.childNamed('', '上传的大文件.bin')?.content?.equals(big)).toBe(true);
    expect(second.tree.at('/欢迎使用澜鹊云盘.pdf').content?.subarray(0, 5).toString()).toBe('%PDF-');
    // A content no entry holds any more goes with the next save; one unchanged is not written again.
    const written = fs.statSync(path.join(contents, name)).mtimeMs;
    // The purge changes only the tree in memory; the save made by `close` is what removes the
    // content file.
    second.tree.purge([second.tree.childNamed('', '随后删除.bin')!.id]);
    await second.close();
    running.length = 0;
    // `gone` belongs to the first, closed fakes but still holds its bytes, so the name can be
    // worked out.
    expect(fs.existsSync(path.join(contents, crypto.createHash('sha256').update(gone.content!).digest('hex')))).toBe(false);
    expect(fs.statSync(path.join(contents, name)).mtimeMs).toBe(written);
    expect(kept.id).toBe(second.tree.childNamed('', '上传的大文件.bin')!.id);
  });

  it('start from the seed when the state file cannot be read', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fakes-'));
    const file = path.join(dir, 'state.json');
    // JSON cut off in the middle of a key, so parsing throws.
    fs.writeFileSync(file, '{"version": 1, "tre');
    const fake = await start(file);
    expect(fake.seed).not.toBeNull();
    expect(fake.tree.allLive().length).toBeGreaterThan(0);
  });
});
