/*
 * Edits a list of keywords as plain text, one a line. The text is the only state: the list is
 * joined into it on opening and parsed back only on confirm, so nothing is checked while typing.
 * Cancel passes undefined, which callers can tell from an emptied list.
 */
import { useState } from 'react';
import { Button, Textarea } from '@mantine/core';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { parseKeywordLines } from '../../common/settings-dialog';

function ExcludedKeywordsDialog({ keywords, onResult }: { keywords: readonly string[]; onResult: (keywords?: string[]) => void }) {
  // Joined once, on the first render: ['BDMV', 'VIDEO_TS'] becomes two lines.
  const [text, setText] = useState(() => keywords.join('\n'));
  // Leaves 16px free on either side of a narrow window: 360 gives 328, while 472 and wider give
  // 440.
  const width = Math.min(440, useWindowWidth() - 32);
  return (
    <AppDialogFrame
      title="刮削排除关键词"
      description="文件名或路径包含这些关键词的文件将被跳过，每行一个"
      width={width}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult()}>
            取消
          </Button>
          <Button onClick={() => onResult(parseKeywordLines(text))}>确定</Button>
        </>
      }
    >
      <Textarea
        aria-label="刮削排除关键词"
        data-autofocus
        autosize
        minRows={4}
        maxRows={8}
        value={text}
        placeholder={'BDMV\nVIDEO_TS\nexample_keyword'}
        onChange={(e) => setText(e.currentTarget.value)}
        styles={{ input: { fontSize: 13, lineHeight: 1.55 } }}
      />
    </AppDialogFrame>
  );
}

/** The keyword editor: the keywords it was given, edited one a line; undefined when cancelled. */
export function showExcludedKeywordsDialog(keywords: readonly string[]): Promise<string[] | undefined> {
  return showAppDialog<string[]>((dialog) => <ExcludedKeywordsDialog keywords={keywords} onResult={(result) => dialog.close(result)} />);
}
