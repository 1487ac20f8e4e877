// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FlagText, flagCountry } from './FlagText';

afterEach(cleanup);

const drawn = (text: string) => {
  const { container } = render(<FlagText text={text} />);
  return { flags: [...container.querySelectorAll('svg')].map((s) => s.dataset.flag), text: container.textContent };
};

describe('flags drawn without an emoji font', () => {
  it.each([
    ['🇯🇵 Japan → BD', ['JP'], ' Japan → BD'],
    ['🇧🇩 BD → Japan', ['BD'], ' BD → Japan'],
    ['🇯🇵🇧🇩', ['JP', 'BD'], ''],
    ['🇬🇧', ['GB'], ''],
    // A country not drawn here keeps its emoji; other emoji and plain text are untouched.
    ['🇫🇷 Paris 📦', [], '🇫🇷 Paris 📦'],
    ['No flag', [], 'No flag'],
  ])('%s', (text, flags, rest) => {
    expect(drawn(text)).toEqual({ flags, text: rest });
  });

  it('reads as the text it draws', () => {
    const { getByRole } = render(
      <button type="button">
        <FlagText text="🇧🇩 BD → Japan" />
      </button>,
    );
    expect(getByRole('img').getAttribute('aria-label')).toBe('🇧🇩');
  });

  it('reads the country of a flag emoji', () => {
    expect([flagCountry('🇯🇵'), flagCountry('🇧🇩'), flagCountry('🇬🇧')]).toEqual(['JP', 'BD', 'GB']);
  });
});
