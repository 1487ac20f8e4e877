import { Area, AreaChart, CartesianGrid, Cell, Line, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { chartColorAt } from './adminChartColors';
import type { DayPoint, StatusSlice } from './dashboardStats';

const DEEP_TEAL = '#0F4D44';
const LIGHT_TEAL = '#2DD4BF';

export function BookingsRevenueChart({ points }: { points: DayPoint[] }) {
  return (
    <ResponsiveContainer width="100%" height={260}>
      <AreaChart data={points} margin={{ top: 10, right: 10, left: -10, bottom: 0 }}>
        <defs>
          <linearGradient id="revenueFill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="5%" stopColor={DEEP_TEAL} stopOpacity={0.3} />
            <stop offset="95%" stopColor={DEEP_TEAL} stopOpacity={0} />
          </linearGradient>
        </defs>
        <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
        <XAxis dataKey="name" tickLine={false} axisLine={false} tick={{ fontSize: 12, fill: '#64748b' }} />
        <YAxis tickLine={false} axisLine={false} tick={{ fontSize: 12, fill: '#64748b' }} />
        <Tooltip />
        <Area isAnimationActive={false} type="monotone" dataKey="revenue" name="Revenue ¥" stroke={DEEP_TEAL} strokeWidth={3} fill="url(#revenueFill)" />
        <Line isAnimationActive={false} type="monotone" dataKey="bookings" name="Bookings" stroke={LIGHT_TEAL} strokeWidth={2} dot={false} />
      </AreaChart>
    </ResponsiveContainer>
  );
}

export function StatusRing({ slices }: { slices: StatusSlice[] }) {
  return (
    <ResponsiveContainer width="100%" height={170}>
      <PieChart>
        <Pie isAnimationActive={false} data={slices} dataKey="value" nameKey="name" innerRadius={50} outerRadius={70} paddingAngle={4}>
          {slices.map((s, i) => (
            <Cell key={s.name || i} fill={chartColorAt(i)} stroke="#0F4D44" strokeWidth={0.5} />
          ))}
        </Pie>
        <Tooltip />
      </PieChart>
    </ResponsiveContainer>
  );
}
