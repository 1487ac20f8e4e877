import { Area, AreaChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';

/** The revenue chart's fixed sample series: the same five months for every member. */
export const SAMPLE_EARNINGS = [
  { name: 'Jan', earnings: 40000 },
  { name: 'Feb', earnings: 32000 },
  { name: 'Mar', earnings: 85000 },
  { name: 'Apr', earnings: 56000 },
  { name: 'May', earnings: 120000 },
] as const;

export function EarningsChart() {
  return (
    <div className="h-72 w-full" data-testid="earnings-chart">
      <ResponsiveContainer width="100%" height="100%" debounce={100}>
        <AreaChart data={[...SAMPLE_EARNINGS]} margin={{ top: 10, right: 10, left: 0, bottom: 0 }}>
          <defs>
            <linearGradient id="earningsFill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor="#0d9488" stopOpacity={0.35} />
              <stop offset="95%" stopColor="#0d9488" stopOpacity={0} />
            </linearGradient>
          </defs>
          <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
          <XAxis dataKey="name" axisLine={false} tickLine={false} tick={{ fill: '#64748b', fontSize: 12 }} />
          <YAxis axisLine={false} tickLine={false} tick={{ fill: '#64748b', fontSize: 12 }} tickFormatter={(v: number) => `¥${(v / 1000).toLocaleString('en-US')}k`} />
          <Tooltip cursor={{ stroke: '#0d9488', strokeWidth: 1 }} formatter={(v) => [`¥${Number(v).toLocaleString('en-US')}`, 'Earnings']} />
          <Area type="monotone" dataKey="earnings" stroke="#0d9488" strokeWidth={3} fill="url(#earningsFill)" />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}
