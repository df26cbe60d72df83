import type { CSSProperties } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

/** Only absolute http(s) links stay links; anything else (javascript:, data:, relative) is dropped. */
export function safeNoteUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

export interface ReleaseNotesProps {
  markdown: string;
  /** Body text size; headings scale from it (18, 16 and 14 at 13). */
  fontSize: number;
  maxHeight: number;
}

function components(fontSize: number): Components {
  const heading = (size: number): CSSProperties => ({ fontSize: size, fontWeight: 650, margin: '10px 0 6px', lineHeight: 1.35, color: 'var(--vm-foreground)' });
  return {
    h1: ({ children }) => <div style={heading(fontSize + 5)}>{children}</div>,
    h2: ({ children }) => <div style={heading(fontSize + 3)}>{children}</div>,
    h3: ({ children }) => <div style={heading(fontSize + 1)}>{children}</div>,
    h4: ({ children }) => <div style={heading(fontSize + 1)}>{children}</div>,
    p: ({ children }) => <p style={{ margin: '4px 0' }}>{children}</p>,
    ul: ({ children }) => <ul style={{ margin: '4px 0', paddingLeft: 20 }}>{children}</ul>,
    ol: ({ children }) => <ol style={{ margin: '4px 0', paddingLeft: 20 }}>{children}</ol>,
    li: ({ children }) => <li style={{ margin: '2px 0' }}>{children}</li>,
    a: ({ href, children }) =>
      href ? (
        <a href={href} target="_blank" rel="noopener noreferrer nofollow" style={{ color: 'var(--vm-primary)' }}>
          {children}
        </a>
      ) : (
        <span>{children}</span>
      ),
    // Pictures of the notes are not fetched: their text stands in.
    img: ({ alt }) => (alt ? <span style={{ color: 'var(--vm-muted-foreground)' }}>[{alt}]</span> : null),
    code: ({ children }) => (
      <code style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: fontSize - 1, background: 'var(--vm-muted)', borderRadius: 4, padding: '0 4px' }}>
        {children}
      </code>
    ),
    pre: ({ children }) => <pre style={{ margin: '6px 0', overflowX: 'auto', whiteSpace: 'pre-wrap' }}>{children}</pre>,
  };
}

/**
 * Release notes as Markdown: raw HTML is left out entirely, links keep only
 * http(s) addresses and open in a new tab, pictures are not loaded.
 */
export function ReleaseNotes({ markdown, fontSize, maxHeight }: ReleaseNotesProps) {
  return (
    <div
      className="vm-release-notes"
      style={{ maxHeight, overflowY: 'auto', fontSize, lineHeight: 1.6, color: 'var(--vm-foreground)', userSelect: 'none', wordBreak: 'break-word', paddingRight: 4 }}
    >
      <Markdown remarkPlugins={[remarkGfm]} skipHtml urlTransform={safeNoteUrl} components={components(fontSize)}>
        {markdown}
      </Markdown>
    </div>
  );
}
