/*
 * Checks the settings dialog's list of edited settings, its size for a given window and its
 * keyword parsing.
 */
import { describe, expect, it } from 'vitest';
import { baseSettings } from '../../base/common/settings';
import { cloudSettings } from '../../cloud/common/settings';
import { mediaSettings } from '../../media/common/settings';
import { recognitionSettings } from '../../recognition/common/settings';
import { scanSettings } from '../../scan/common/settings';
import { storeSettings } from '../../store/common/settings';
import { toolsSettings } from '../../tools/common/settings';
import { appSettings } from './settings';
import { parseKeywordLines, settingsDialogSettings, settingsDialogSize } from './settings-dialog';

describe('the settings dialog', () => {
  it('edits only settings that their owners declare', () => {
    // The set holds the definition objects themselves, so a copy with the same key would still
    // count as undeclared.
    const declared = new Set([...baseSettings, ...appSettings, ...cloudSettings, ...storeSettings, ...scanSettings, ...mediaSettings, ...recognitionSettings, ...toolsSettings]);
    const undeclared = settingsDialogSettings().filter((s) => !declared.has(s));
    expect(undeclared.map((s) => s.key)).toEqual([]);
  });

  it.each([
    [759, 900, 727, 620],
    [760, 900, 900, 620],
    [390, 844, 358, 620],
    [1280, 500, 900, 360],
    [1280, 700, 900, 520],
  ])('at %i × %i is %i × %i', (w, h, width, height) => {
    // Width switches exactly at 760: 759 gives 759 - 32 = 727. For height, 500 - 180 = 320 is
    // raised to 360, and 900 - 180 = 720 is cut to 620.
    expect(settingsDialogSize(w, h)).toEqual({ width, height });
  });

  it('takes one keyword a line, trimmed, without empty lines, keeping order and repeats', () => {
    // A lone `\r` ends a line too; the blanks after the last one trim to nothing and are dropped.
    expect(parseKeywordLines('  sample \n\nBDMV\r\nsample\r  \n')).toEqual(['sample', 'BDMV', 'sample']);
    expect(parseKeywordLines('')).toEqual([]);
  });
});
