import type { ReactNode } from 'react';
import { Button, Popover } from '@mantine/core';
import { IconShare, IconUserCircle } from '@tabler/icons-react';
import { useApi } from '../../base/ui/api';
import { useWindowWidth } from '../../base/ui/use-window-width';
import type { CloudRouter } from '../server/contributions';
import { AccountSummary } from './account-summary';
import { pickAndShareEntry } from './shares/share-entry-picker';
import { UploadEntry } from './uploads/upload-entry';

/**
 * The drive client's small entries in the signed-in frame, until the
 * workspace's toolbar and details panel take them over: upload, share a
 * file and the account summary ("扫码分享" is the shell's own button).
 */
export function CloudToolsEntry() {
  const api = useApi<CloudRouter>();
  // On a narrow screen the entries show their icons only (their names stay their accessible names).
  const compact = useWindowWidth() < 720;
  const entry = (label: string, icon: ReactNode, onClick?: () => void, variant: 'outline' | 'subtle' = 'outline') => (
    <Button
      size="xs"
      variant={variant}
      leftSection={compact ? undefined : icon}
      onClick={onClick}
      aria-label={label}
      title={compact ? label : undefined}
      style={compact ? { paddingInline: 8 } : undefined}
    >
      {compact ? icon : label}
    </Button>
  );
  return (
    <div data-testid="cloud-tools" style={{ display: 'flex', alignItems: 'center', gap: compact ? 4 : 6, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
      <UploadEntry compact={compact} />
      {entry('分享文件', <IconShare size={compact ? 15 : 14} />, () => void pickAndShareEntry(api))}
      <Popover position="bottom-end" withArrow shadow="md" withinPortal>
        <Popover.Target>{entry('账号', <IconUserCircle size={15} />, undefined, 'subtle')}</Popover.Target>
        <Popover.Dropdown style={{ padding: 0, width: 300 }}>
          <AccountSummary />
        </Popover.Dropdown>
      </Popover>
    </div>
  );
}
