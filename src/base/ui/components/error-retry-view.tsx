import { Button } from '@mantine/core';

/** A failure message in the destructive colour with a "重试" button below it. */
export function ErrorRetryView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 16, textAlign: 'center' }}>
      <div role="alert" style={{ color: 'var(--vm-destructive)', fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {message}
      </div>
      <Button variant="outline" size="sm" onClick={() => onRetry()}>
        重试
      </Button>
    </div>
  );
}
