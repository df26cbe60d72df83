/**
 * The dialog that asks for a resource's new file name: the file's path
 * above one field holding its current name (the part before the extension
 * selected, so typing replaces the title and keeps the type).
 */
import { useEffect, useRef, useState } from 'react';
import { Button, TextInput } from '@mantine/core';
import { AppDialogFrame, showAppDialog } from '../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../base/ui/use-window-width';
import type { MediaItemJson } from '../common/media-json';

function RenameResourceDialog({ item, onDone }: { item: MediaItemJson; onDone: (name: string | null) => void }) {
  const width = useWindowWidth();
  const [text, setText] = useState(item.cloudName);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = input.current;
      if (!el) return;
      el.focus();
      const dot = item.cloudName.lastIndexOf('.');
      el.setSelectionRange(0, dot > 0 ? dot : item.cloudName.length);
    });
    return () => cancelAnimationFrame(frame);
  }, [item.cloudName]);
  const submit = () => onDone(text.trim());
  return (
    <AppDialogFrame
      title="重命名文件"
      description={<span style={{ wordBreak: 'break-all' }}>{item.resourcePath}</span>}
      width={Math.min(480, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => onDone(null)}>
            取消
          </Button>
          <Button onClick={submit}>重命名</Button>
        </>
      }
    >
      <TextInput
        ref={input}
        aria-label="文件名"
        placeholder="输入完整文件名"
        data-testid="resource-rename-field"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            submit();
          }
        }}
      />
    </AppDialogFrame>
  );
}

/** The trimmed text of the field; null when the dialog was cancelled or dismissed. */
export async function askResourceName(item: MediaItemJson): Promise<string | null> {
  const answer = await showAppDialog<string | null>((dialog) => <RenameResourceDialog item={item} onDone={(name) => dialog.close(name)} />);
  return answer ?? null;
}
