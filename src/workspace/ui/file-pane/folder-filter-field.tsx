/** The field of the panel's title row that filters the shown folder locally. */
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, TextInput } from '@mantine/core';
import { IconSearch, IconX } from '@tabler/icons-react';

export function FolderFilterField({ filterText, width, onChange }: { filterText: string; width: number; onChange: (text: string) => void }) {
  const [text, setText] = useState(filterText);
  const input = useRef<HTMLInputElement>(null);
  // A new filter from elsewhere (another section, a folder opened) replaces the text unless the user is typing.
  useEffect(() => {
    setText((current) => (current === filterText || document.activeElement === input.current ? current : filterText));
  }, [filterText]);
  return (
    <TextInput
      ref={input}
      size="xs"
      radius="md"
      id="current-folder-file-search"
      aria-label="搜索当前文件夹"
      placeholder="搜索当前文件夹"
      data-testid="folder-filter-field"
      value={text}
      leftSection={<IconSearch size={14} />}
      rightSection={
        filterText !== '' ? (
          <ActionIcon
            size="sm"
            variant="subtle"
            aria-label="清除搜索"
            onClick={() => {
              setText('');
              onChange('');
            }}
          >
            <IconX size={13} />
          </ActionIcon>
        ) : null
      }
      onChange={(e) => {
        setText(e.currentTarget.value);
        onChange(e.currentTarget.value);
      }}
      style={{ width, flex: 'none' }}
    />
  );
}
