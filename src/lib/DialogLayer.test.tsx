// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogLayer } from './DialogLayer';

function Harness({ kind }: { kind: 'form' | 'text' | 'menu' }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Elsewhere</button>
      {open && kind === 'menu' && (
        <DialogLayer role="menu" label="Language" onClose={() => setOpen(false)}>
          <div>
            {['English', 'বাংলা', '日本語'].map((name, i) => (
              <button key={name} type="button" role="menuitemradio" aria-checked={i === 1}>
                {name}
              </button>
            ))}
          </div>
        </DialogLayer>
      )}
      {open && kind !== 'menu' && (
        <DialogLayer labelledBy="t" onClose={() => setOpen(false)}>
          <div>
            <button type="button" aria-label="Close" onClick={() => setOpen(false)} />
            <h2 id="t">Title</h2>
            {kind === 'form' && <input aria-label="Name" />}
            <button type="button">Save</button>
          </div>
        </DialogLayer>
      )}
    </>
  );
}

describe('dialog layer', () => {
  afterEach(cleanup);

  it.each([
    ['form', 'Name'],
    ['text', 'Title'],
  ] as const)('a %s dialog takes the focus to %s, keeps Tab inside, closes on Escape and gives the focus back', async (kind, first) => {
    const user = userEvent.setup();
    render(<Harness kind={kind} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const dialog = screen.getByRole('dialog', { name: 'Title' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label')).toBe(first);
    for (let i = 0; i < 4; i += 1) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await user.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' })));
  });

  it('a menu starts on the chosen item, walks round with the arrows, and a second opening starts over', async () => {
    const user = userEvent.setup();
    render(<Harness kind="menu" />);
    for (let round = 0; round < 2; round += 1) {
      await user.click(screen.getByRole('button', { name: 'Open' }));
      expect(screen.getByRole('menu', { name: 'Language' }).getAttribute('aria-modal')).toBeNull();
      expect(document.activeElement?.textContent).toBe('বাংলা');
      await user.keyboard('{ArrowDown}');
      expect(document.activeElement?.textContent).toBe('日本語');
      await user.keyboard('{ArrowDown}');
      expect(document.activeElement?.textContent).toBe('English');
      await user.keyboard('{ArrowUp}{End}');
      expect(document.activeElement?.textContent).toBe('日本語');
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('menu')).toBeNull();
      await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' })));
    }
  });
});
