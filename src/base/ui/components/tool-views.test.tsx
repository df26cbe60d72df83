/*
 * Renders the tool views to HTML strings and checks the markup as text. No DOM is involved, so
 * effects and clicks do not run: a button's state is judged by its attributes and colours alone.
 */
import { MantineProvider } from '@mantine/core';
import { IconTrash } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ToolIconButton } from './tool-icon-button';
import { ToolInfoRow } from './tool-info-row';
import { ToolSectionCard } from './tool-section-card';

/**
 * Mantine's components throw without a provider above them, so every view is wrapped in one.
 */
const html = (node: ReactNode) => renderToStaticMarkup(<MantineProvider>{node}</MantineProvider>);

describe('the small tool views', () => {
  it.each([
    ['', '--'],
    ['/影视/电影', '/影视/电影'],
  ])('an info row with the value %j shows %j', (value, shown) => {
    const out = html(<ToolInfoRow label="路径" value={value} />);
    // Matching from the tag's end to the closing tag pins the whole text of the cell, not just a
    // part of it.
    expect(out).toContain(`>${shown}</div>`);
    expect(out).toContain('>路径</div>');
  });

  it('gives a card without an action a heading line of the title and description only, and one with an action its action there', () => {
    const plain = html(<ToolSectionCard title="出错" description="3 项" body={<p>行</p>} />);
    const withAction = html(<ToolSectionCard title="出错" description="3 项" action={<button type="button">清空任务</button>} />);
    expect(plain).not.toContain('button');
    expect(plain).toContain('<p>行</p>');
    expect(withAction).toContain('>清空任务</button>');
  });

  it('draws a disabled icon button disabled, without its action', () => {
    const enabled = html(<ToolIconButton icon={IconTrash} tooltip="删除" onPressed={() => undefined} />);
    const disabled = html(<ToolIconButton icon={IconTrash} tooltip="删除" enabled={false} destructive onPressed={() => undefined} />);
    expect(enabled).not.toMatch(/disabled/);
    // React writes a true boolean attribute as an empty string, so this matches the real
    // `disabled` attribute.
    expect(disabled).toMatch(/disabled=""/);
    expect(disabled).toContain('var(--vm-destructive)');
  });
});
