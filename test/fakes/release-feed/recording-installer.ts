import fs from 'node:fs';
import type { InstallAnswer, UpdateInstaller } from '../../../src/updater/server/installer';

/** What the recording installer was handed. */
export interface InstallerRecord {
  path: string;
  version: string;
  /** The file was there when the installer got it. */
  existed: boolean;
  size: number;
}

/**
 * An installer for tests and the demo: it records each file it is handed
 * (one JSON line a call in `logFile`) and answers with `answer`.
 */
export function recordingInstaller(logFile: string, answer: InstallAnswer = { isSuccess: true }): UpdateInstaller {
  return {
    opensInstaller: () => true,
    async runInstaller(file, release) {
      const existed = fs.existsSync(file);
      const record: InstallerRecord = { path: file, version: release.version, existed, size: existed ? fs.statSync(file).size : 0 };
      fs.appendFileSync(logFile, `${JSON.stringify(record)}\n`);
      return answer;
    },
  };
}

export function readInstallerRecord(logFile: string): InstallerRecord[] {
  if (!fs.existsSync(logFile)) return [];
  return fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as InstallerRecord);
}
