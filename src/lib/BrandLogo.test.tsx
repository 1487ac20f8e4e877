// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandLogo } from './BrandLogo';

afterEach(cleanup);

describe('BrandLogo', () => {
  it('draws Lum / ero on one line in the default size', () => {
    const { container, getByLabelText } = render(<BrandLogo />);
    expect(getByLabelText('Lumero').textContent).toBe('Lum/ero');
    expect(getByLabelText('Lumero').className).toContain('text-xl');
    expect((container.firstElementChild as HTMLElement).className).toContain('cursor-pointer');
  });

  it.each([
    [false, 'text-teal-800'],
    [true, 'text-amber-50'],
  ])('dark %s draws the word in %s', (dark, cls) => {
    const { getByLabelText } = render(<BrandLogo dark={dark} textSize="text-3xl" />);
    expect(getByLabelText('Lumero').className).toContain(cls);
    expect(getByLabelText('Lumero').className).toContain('text-3xl');
    // The whole word takes that colour: no part of it sets its own.
    for (const part of getByLabelText('Lumero').querySelectorAll('span')) expect(part.className).not.toMatch(/text-(teal|amber)/);
  });

  it('with showText false leaves only the empty container', () => {
    const { container } = render(<BrandLogo showText={false} className="h-8" />);
    expect(container.firstElementChild?.childElementCount).toBe(0);
    expect(container.textContent).toBe('');
  });
});
