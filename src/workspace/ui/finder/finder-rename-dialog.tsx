/** The column view's rename dialog: the entry's name in a field; answers the trimmed text, or nothing. */
import { useState } from 'react';
import { Button, TextInput } from '@mantine/core';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';

function RenameDialog({ name, onResult }: { name: string; onResult: (text: string | undefined) => void }) {
  const [text, setText] = useState(name);
  return (
    <AppDialogFrame
      title="重命名"
      description={name}
      width={Math.min(440, window.innerWidth - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult(undefined)}>
            取消
          </Button>
          <Button onClick={() => onResult(text.trim())}>确认</Button>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          onResult(text.trim());
        }}
      >
        <TextInput
          data-autofocus
          aria-label="新名称"
          data-testid="finder-rename-field"
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          onFocus={(e) => e.currentTarget.select()}
          mt={8}
        />
      </form>
    </AppDialogFrame>
  );
}

/** The new name, or nothing for "取消", a dismissal or an empty or unchanged name. */
export async function askFinderRename(name: string): Promise<string | null> {
  const answer = await showAppDialog<string | undefined>((dialog) => <RenameDialog name={name} onResult={(t) => dialog.close(t)} />);
  if (answer === undefined || answer === '' || answer === name) return null;
  return answer;
}
