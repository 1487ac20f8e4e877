// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Users } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminDataTable, type AdminTableColumn } from './AdminDataTable';
import { AdminModal } from './AdminModal';
import { AdminStatCard, STAT_CARD_TONES, type StatCardTone } from './AdminStatCard';
import statCardSource from './AdminStatCard.tsx?raw';
import { ADMIN_CHART_COLORS, chartColorAt } from './adminChartColors';

vi.mock('motion/react', () => import('../lib/testing/motionStub'));

afterEach(cleanup);

describe('AdminStatCard', () => {
  it.each([
    [0, 'up', '0%'],
    [12, 'up', '12%'],
    [0.5, 'up', '0.5%'],
    [-1, 'down', '1%'],
  ])('trend %s shows a %s chip reading %s', (trend, direction, text) => {
    render(<AdminStatCard label="Total Users" value="3" icon={Users} trend={trend} />);
    const chip = screen.getByTestId('trend');
    expect(chip.dataset.direction).toBe(direction);
    expect(chip.textContent).toBe(text);
  });

  it('shows no chip without a trend, and placeholders instead of the figures while loading', () => {
    const { rerender } = render(<AdminStatCard label="Open Disputes" value={7} icon={Users} trendLabel="registered" />);
    expect(screen.queryByTestId('trend')).toBeNull();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('registered')).toBeTruthy();
    rerender(<AdminStatCard label="Open Disputes" value={7} icon={Users} trend={3} loading />);
    expect(screen.queryByText('7')).toBeNull();
    expect(screen.queryByText('Open Disputes')).toBeNull();
    expect(screen.getByTestId('stat-loading')).toBeTruthy();
    expect(screen.getByTestId('trend')).toBeTruthy();
  });

  it.each(Object.keys(STAT_CARD_TONES) as StatCardTone[])('the %s tone colours the icon with classes written out whole in the source Tailwind scans', (tone) => {
    const { container } = render(<AdminStatCard label="Tile" value={1} icon={Users} color={tone} />);
    const icon = screen.getByTestId('stat-icon');
    expect(icon.className).toMatch(/\btext-[a-z]+-\d{2,3}\b/);
    const classes = [...container.querySelectorAll('[class]')].filter((el) => el instanceof HTMLElement).flatMap((el) => [...el.classList]);
    for (const c of classes) expect(statCardSource, c).toMatch(new RegExp(`['" ]${c.replace(/[[\]./-]/g, '\\$&')}['" ]`));
  });
});

interface Row {
  id: string;
  name?: string;
}
const columns: AdminTableColumn<Row>[] = [
  { header: 'Name', accessor: 'name', className: 'w-1/2' },
  { header: 'Shout', accessor: (r) => (r.name ?? '').toUpperCase() },
];

describe('AdminDataTable', () => {
  it.each([
    [undefined, 'No records found'],
    ['No trips match your criteria', 'No trips match your criteria'],
  ])('an empty list with message %j shows %j', (message, shown) => {
    render(<AdminDataTable columns={columns} data={[]} emptyMessage={message} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('loading shows the placeholder rows even when it already has data', () => {
    render(<AdminDataTable columns={columns} data={[{ id: 'a', name: 'x' }]} loading />);
    expect(screen.getByTestId('table-loading').children).toHaveLength(5);
    expect(screen.queryByText('x')).toBeNull();
  });

  it('shows fields and accessor results in order, the column class on body cells only, and hands the clicked row over', () => {
    const onRowClick = vi.fn();
    render(<AdminDataTable columns={columns} data={[{ id: 'a', name: 'ann' }, { id: 'b' }]} onRowClick={onRowClick} />);
    const rows = screen.getAllByRole('row');
    expect(rows.map((r) => r.textContent)).toEqual(['NameShout', 'annANN', '']);
    expect(screen.getByText('Name').className).not.toContain('w-1/2');
    expect(screen.getByText('ann').className).toContain('w-1/2');
    fireEvent.click(rows[2]);
    expect(onRowClick).toHaveBeenCalledWith({ id: 'b' });
  });

  it('without onRowClick a row still shows the pointer and a click does nothing', () => {
    render(<AdminDataTable columns={columns} data={[{ id: 'a', name: 'ann' }]} />);
    const row = screen.getAllByRole('row')[1];
    expect(row.className).toContain('cursor-pointer');
    fireEvent.click(row);
  });
});

describe('AdminModal', () => {
  it('shows nothing while closed, whatever its children', () => {
    render(
      <AdminModal isOpen={false} onClose={() => {}} title="Trip Details">
        <p>body</p>
      </AdminModal>,
    );
    expect(screen.queryByText('body')).toBeNull();
    expect(screen.queryByText('Trip Details')).toBeNull();
  });

  it('closes by its cross and by the backdrop, not by a click inside', () => {
    const onClose = vi.fn();
    render(
      <AdminModal isOpen onClose={onClose} title="Trip Details">
        <p>body</p>
      </AdminModal>,
    );
    fireEvent.click(screen.getByText('body'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Close'));
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('ADMIN_CHART_COLORS', () => {
  it('the sixth slice takes the first colour again', () => {
    expect([0, 4, 5, 6].map(chartColorAt)).toEqual([ADMIN_CHART_COLORS[0], ADMIN_CHART_COLORS[4], ADMIN_CHART_COLORS[0], ADMIN_CHART_COLORS[1]]);
  });
});
