// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PICTOGRAM_EMOJI, Pictogram, PictogramSelect, PictogramText, leadingPictogram, pictogramPicture } from './Pictogram';

afterEach(cleanup);

const drawn = (node: React.ReactElement) => {
  const { container } = render(node);
  return {
    pictures: [...container.querySelectorAll('img')].map((img) => img.dataset.pictogram),
    flags: [...container.querySelectorAll('svg')].map((s) => s.dataset.flag),
    text: container.textContent,
  };
};

describe('pictograms drawn without an emoji font', () => {
  it.each([
    ['✈️ Trips', ['✈'], [], ' Trips'],
    ['📦 Send Requests', ['📦'], [], ' Send Requests'],
    // Without the variation selector too, and several in one text.
    ['📦📱 two', ['📦', '📱'], [], ' two'],
    ['📱 Mobile / Smartphone ¥8,000', ['📱'], [], ' Mobile / Smartphone ¥8,000'],
    ['Lumero ডাউনলোড করুন 📱', ['📱'], [], 'Lumero ডাউনলোড করুন '],
    ['🇯🇵', [], ['JP'], ''],
    ['🇧🇩 BD → Japan ✈️', ['✈'], ['BD'], ' BD → Japan '],
    // Emoji not drawn here, and drawn ones inside a longer emoji, stay text as written.
    ['🦄 Unicorn', [], [], '🦄 Unicorn'],
    ['🇫🇷 Paris', [], [], '🇫🇷 Paris'],
    ['🧑‍✈️ Pilot', [], [], '🧑‍✈️ Pilot'],
    ['🤝🏽 Deal', [], [], '🤝🏽 Deal'],
    ['⚠︎ text style', [], [], '⚠︎ text style'],
    ['No emoji → here', [], [], 'No emoji → here'],
  ])('%s', (text, pictures, flags, rest) => {
    expect(drawn(<PictogramText text={text} />)).toEqual({ pictures, flags, text: rest });
  });

  it('reads as the text it draws, or not at all when decorative', () => {
    render(
      <>
        <button type="button">
          <PictogramText text="✈️ Trips" />
        </button>
        <span data-testid="decoration">
          <Pictogram emoji="📦" decorative />
        </span>
      </>,
    );
    expect(screen.getByRole('button', { name: '✈️ Trips' })).toBeTruthy();
    const decoration = screen.getByTestId('decoration').querySelector('img')!;
    expect([decoration.getAttribute('alt'), decoration.getAttribute('aria-hidden')]).toEqual(['', 'true']);
  });

  it.each([
    // An item's emoji as members store it: drawn when known, else shown as typed.
    ['📱', 'picture'],
    ['✈️', 'picture'],
    ['🦄', 'text'],
    ['', 'text'],
    ['📦 box', 'text'],
    [undefined as unknown as string, 'text'],
  ])('a single emoji %j is drawn as a %s', (emoji, as) => {
    const { container } = render(<Pictogram emoji={emoji} />);
    expect(container.querySelector('img') ? 'picture' : 'text').toBe(as);
    if (as === 'text') expect(container.textContent).toBe(emoji ?? '');
  });

  it.each([
    ['📅 Any Date', ['📅', 'Any Date']],
    ['⚖️ Any Weight', ['⚖️', 'Any Weight']],
    ['This Week', [null, 'This Week']],
    ['🦄 Any', [null, '🦄 Any']],
    ['Date 📅', [null, 'Date 📅']],
  ])('leading pictogram of %j', (text, expected) => {
    expect(leadingPictogram(text)).toEqual(expected);
  });

  it('draws the chosen option’s pictogram in the field, through changes back and forth', () => {
    const options = [
      ['all', '📅 Any Date'],
      ['this_week', 'This Week'],
    ] as const;
    function Choice() {
      const [value, setValue] = useState<'all' | 'this_week'>('all');
      return <PictogramSelect aria-label="Date" options={options} value={value} onChange={setValue} className="field" />;
    }
    const { container } = render(<Choice />);
    const select = screen.getByRole('combobox', { name: 'Date' }) as HTMLSelectElement;
    const picture = () => container.querySelector('img')?.dataset.pictogram ?? null;
    // Options keep their texts; they show them after the pictogram.
    expect([...select.options].map((o) => [o.textContent, o.getAttribute('label')])).toEqual([
      ['📅 Any Date', 'Any Date'],
      ['This Week', 'This Week'],
    ]);
    expect(picture()).toBe('📅');
    fireEvent.change(select, { target: { value: 'this_week' } });
    expect([select.value, picture()]).toEqual(['this_week', null]);
    fireEvent.change(select, { target: { value: 'all' } });
    expect([select.value, picture()]).toEqual(['all', '📅']);
  });
});

describe('pictures', () => {
  const dir = path.join(import.meta.dirname, 'pictograms');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.svg'));

  it('has one picture per drawn emoji, each a standalone drawing', () => {
    expect(PICTOGRAM_EMOJI.length).toBe(files.length);
    for (const file of files) {
      const svg = fs.readFileSync(path.join(dir, file), 'utf8');
      const ids = new Set([...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
      const refs = [...svg.matchAll(/(?:href="#|url\(#)([^")]+)/g)].map((m) => m[1]);
      expect({ file, start: svg.slice(0, 39), viewBox: /viewBox="0 -950 1275 1200"/.test(svg), missing: refs.filter((r) => !ids.has(r)) }).toEqual({
        file,
        start: '<svg xmlns="http://www.w3.org/2000/svg"',
        viewBox: true,
        missing: [],
      });
    }
    expect(fs.existsSync(path.join(dir, 'LICENSE'))).toBe(true);
  });

  it('names each picture by its emoji', () => {
    expect(pictogramPicture('📦')).toMatch(/1f4e6/);
    expect(pictogramPicture('✈️')).toBe(pictogramPicture('✈'));
    expect(pictogramPicture('🦄')).toBeUndefined();
    expect(pictogramPicture('constructor')).toBeUndefined();
  });
});
