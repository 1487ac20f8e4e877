// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMarkdown } from './ChatMarkdown';

afterEach(cleanup);

function html(markdown: string): HTMLElement {
  return render(<ChatMarkdown content={markdown} />).container;
}

describe('chat Markdown', () => {
  it.each([
    ['[site](https://lumero.app/trips/1)', 'https://lumero.app/trips/1'],
    ['[site](http://example.com)', 'http://example.com'],
    ['[mail](mailto:support@lumero.app)', 'mailto:support@lumero.app'],
  ])('links %s', (markdown, href) => {
    const a = html(markdown).querySelector('a');
    expect(a?.getAttribute('href')).toBe(href);
    expect(a?.getAttribute('rel')).toContain('noopener');
  });

  it.each([
    '[x](javascript:alert(1))',
    '[x](JaVaScRiPt:alert(1))',
    '[x](data:text/html,<script>alert(1)</script>)',
    '[x](vbscript:msgbox)',
    '[x](/relative/path)',
    '<https://example.com\u0000>',
  ])('shows %s as text, not a link', (markdown) => {
    const el = html(markdown);
    for (const a of el.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').toMatch(/^(https?:|mailto:)/);
  });

  it.each([
    ['<img src=x onerror=alert(1)>', 'img'],
    ['<script>alert(1)</script>', 'script'],
    ['<b onclick="x()">bold</b>', '[onclick]'],
    ['![pixel](https://tracker.example/p.gif)', 'img'],
    ['<iframe src="https://x"></iframe>', 'iframe'],
  ])('draws no raw HTML or images: %s', (markdown, selector) => {
    expect(html(markdown).querySelector(selector)).toBeNull();
  });

  it('keeps bold text and line breaks', () => {
    const el = html('**Step 1/5:** go\nnext line');
    expect(el.querySelector('strong')?.textContent).toBe('Step 1/5:');
    expect(el.textContent).toContain('next line');
  });
});
