/**
 * The frame of the two search pages: a top bar with the back button, the
 * title and the query in a badge, and the page's body below it.
 */
import type { ReactNode } from 'react';
import { ActionIcon, Badge, Button, Tooltip } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';

/** Below this width the back button shows its icon only and the badge is narrower. */
const NARROW_BELOW = 500;

export interface SearchPageScaffoldProps {
  title: string;
  /** The query. */
  subtitle: string;
  onBack: () => void;
  children: ReactNode;
  testId?: string;
}

export function SearchPageScaffold({ title, subtitle, onBack, children, testId }: SearchPageScaffoldProps) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const narrow = width !== null && width < NARROW_BELOW;
  return (
    <div ref={ref} data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 }}>
      <div className="vm-tool-header">
        <Tooltip label="返回" withinPortal>
          {narrow ? (
            <ActionIcon variant="subtle" size={34} radius="md" aria-label="返回" onClick={onBack} style={{ flex: 'none' }}>
              <IconArrowLeft size={18} stroke={1.9} />
            </ActionIcon>
          ) : (
            <Button variant="subtle" size="sm" leftSection={<IconArrowLeft size={17} stroke={1.9} />} onClick={onBack} style={{ flex: 'none', paddingInline: 10 }}>
              返回
            </Button>
          )}
        </Tooltip>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 1, minWidth: 0 }}>
          <h2 className="vm-tool-header-title" style={{ margin: 0, flex: '0 1 auto' }}>
            {title}
          </h2>
          <Badge
            variant="light"
            radius="sm"
            size="lg"
            title={subtitle}
            data-testid="search-query-badge"
            styles={{ root: { flex: '0 1 auto', minWidth: 0, maxWidth: narrow ? 120 : 260, textTransform: 'none', fontWeight: 600 }, label: { overflow: 'hidden', textOverflow: 'ellipsis' } }}
          >
            {subtitle}
          </Badge>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

/** The body of a search page while its search runs. */
export function SearchingView() {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <AppLoading size="page" title="正在搜索资源" />
    </div>
  );
}
