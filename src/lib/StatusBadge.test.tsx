// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatusBadge } from './StatusBadge';

afterEach(cleanup);

describe('StatusBadge', () => {
  it.each([
    ['active', 'green', null, 'active'],
    ['confirmed', 'green', null, 'confirmed'],
    ['delivered', 'green', 'check', 'delivered'],
    ['resolved', 'green', 'check', 'resolved'],
    ['published', 'green', 'check', 'published'],
    ['cod_paid', 'green', null, 'cod paid'],
    ['pending', 'amber', null, 'pending'],
    ['under-review', 'amber', null, 'under review'],
    ['in-transit', 'amber', 'delivery', 'in transit'],
    ['picked_up', 'amber', 'delivery', 'picked up'],
    ['cod_pending', 'amber', null, 'cod pending'],
    ['cancelled', 'red', null, 'cancelled'],
    ['disputed', 'red', null, 'disputed'],
    ['banned', 'red', null, 'banned'],
    ['suspended', 'red', null, 'suspended'],
    ['escalated', 'red', null, 'escalated'],
    ['completed', 'blue', 'check', 'completed'],
    ['Completed', 'blue', 'check', 'Completed'],
    ['in_transit', 'neutral', null, 'in transit'],
    ['out_for_delivery', 'neutral', null, 'out for delivery'],
    ['open', 'neutral', null, 'open'],
    ['refunded', 'neutral', null, 'refunded'],
    ['constructor', 'neutral', null, 'constructor'],
    ['', 'neutral', null, ''],
    [undefined, 'neutral', null, ''],
  ])('%j → %s pill, icon %s, label %j', (status, color, icon, label) => {
    const { container } = render(<StatusBadge status={status} />);
    const pill = container.firstElementChild as HTMLElement;
    expect(pill.dataset.color).toBe(color);
    expect(pill.querySelector('svg')?.getAttribute('data-icon') ?? null).toBe(icon);
    expect(pill.textContent).toBe(label);
    expect(pill.className).toContain('uppercase');
  });

  it('merges the extra classes last', () => {
    const { container } = render(<StatusBadge status="active" className="px-6" />);
    const cls = (container.firstElementChild as HTMLElement).className.split(' ');
    expect(cls).toContain('px-6');
    expect(cls).not.toContain('px-2.5');
  });
});
