import { useState } from 'react';
import { Activity, Download, Percent, Repeat, Timer } from 'lucide-react';
import { Bar, BarChart, CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { mergeClassNames } from '../lib/classNames';
import { AdminStatCard } from './AdminStatCard';
import { EXPORT_GAP_MS, SAMPLE_CARRIER_PERFORMANCE, SAMPLE_PEAK_CONVERSION, SAMPLE_ROUTE_REVENUE } from './analyticsSamples';
import { downloadCsv } from './csv';
import { JapaneseYen } from 'lucide-react';

const RANGES = ['7', '30', '90'] as const;
const GOLD = '#D4AF37';
const INDIGO = '#4F46E5';
const yen = new Intl.NumberFormat();

/** The revenue report, then the carrier report half a second later; the range chosen plays no part. */
export function exportFullReport(): void {
  downloadCsv(SAMPLE_ROUTE_REVENUE, 'Lumero_Revenue_Report');
  setTimeout(() => downloadCsv(SAMPLE_CARRIER_PERFORMANCE, 'Lumero_Carrier_Performance'), EXPORT_GAP_MS);
}

export function AdminAnalyticsPage() {
  const [range, setRange] = useState<(typeof RANGES)[number]>('30');
  return (
    <div className="space-y-6">
      <div className="flex flex-wrap items-end justify-between gap-4">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Business Intelligence</h1>
          <p className="mt-1 text-sm text-slate-500">Growth trends and algorithmic insights</p>
        </div>
        <div className="flex items-center gap-2">
          <div className="flex rounded-xl border border-slate-200 bg-white p-1">
            {RANGES.map((r) => (
              <button
                key={r}
                type="button"
                aria-pressed={range === r}
                onClick={() => setRange(r)}
                className={mergeClassNames('rounded-lg px-3 py-1.5 text-xs font-semibold', range === r ? 'bg-teal-900 text-white' : 'text-slate-600 hover:bg-slate-50')}
              >
                {r} Days
              </button>
            ))}
          </div>
          <button
            type="button"
            title="Export Full Report"
            aria-label="Export Full Report"
            onClick={exportFullReport}
            className="rounded-xl border border-slate-200 bg-white p-2.5 text-slate-700 hover:bg-slate-50"
          >
            <Download className="h-4 w-4" />
          </button>
        </div>
      </div>
      <p className="text-xs text-slate-500">Sample figures: this page does not read live data yet.</p>

      <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
        <AdminStatCard label="Avg Booking Value" value="¥4,250" icon={JapaneseYen} trend={5} trendLabel="Up from last week" />
        <AdminStatCard label="User Conversion" value="24.8%" icon={Percent} trend={2} trendLabel="Form start to pay" color="blue" />
        <AdminStatCard label="Retention Rate" value="68%" icon={Repeat} trend={-1} trendLabel="Returning senders" color="purple" />
        <AdminStatCard label="Delivery SLA" value="99.2%" icon={Timer} trend={0.5} trendLabel="On-time deliveries" color="emerald" />
      </div>

      <div className="grid gap-4 xl:grid-cols-3">
        <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm xl:col-span-2">
          <div className="flex flex-wrap items-start justify-between gap-3">
            <div>
              <h2 className="font-bold text-slate-900">Revenue Distribution</h2>
              <p className="text-xs text-slate-500">Japan ↔ Bangladesh Route Performance</p>
            </div>
            <div className="flex gap-4 text-xs text-slate-600">
              <span className="flex items-center gap-1.5">
                <span className="h-2.5 w-2.5 rounded-full" style={{ background: GOLD }} />
                JP → BD
              </span>
              <span className="flex items-center gap-1.5">
                <span className="h-2.5 w-2.5 rounded-full" style={{ background: INDIGO }} />
                BD → JP
              </span>
            </div>
          </div>
          <div className="mt-4 h-[350px]">
            <ResponsiveContainer width="100%" height="100%">
              <BarChart data={SAMPLE_ROUTE_REVENUE as unknown as Array<Record<string, unknown>>}>
                <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
                <XAxis dataKey="name" axisLine={false} tickLine={false} tick={{ fontSize: 12, fill: '#64748b' }} />
                <YAxis axisLine={false} tickLine={false} tick={{ fontSize: 12, fill: '#64748b' }} />
                <Tooltip />
                <Bar dataKey="jpbd" name="JP → BD" fill={GOLD} radius={[4, 4, 0, 0]} />
                <Bar dataKey="bdjp" name="BD → JP" fill={INDIGO} radius={[4, 4, 0, 0]} />
              </BarChart>
            </ResponsiveContainer>
          </div>
        </section>

        <section className="rounded-2xl bg-slate-900 p-5 text-white shadow-sm">
          <h2 className="flex items-center gap-2 font-bold">
            <Activity className="h-4 w-4 text-amber-300" aria-hidden="true" />
            Peak Conversion
          </h2>
          <div className="mt-4 h-[250px]">
            <ResponsiveContainer width="100%" height="100%">
              <LineChart data={SAMPLE_PEAK_CONVERSION as unknown as Array<Record<string, unknown>>}>
                <XAxis dataKey="name" axisLine={false} tickLine={false} tick={{ fontSize: 11, fill: '#94a3b8' }} />
                <YAxis hide />
                <Tooltip />
                <Line type="stepAfter" dataKey="rate" stroke={GOLD} strokeWidth={4} dot={{ r: 6, fill: GOLD }} />
              </LineChart>
            </ResponsiveContainer>
          </div>
          <div className="mt-4 rounded-xl bg-white/10 p-3">
            <p className="text-xs text-white/60">Optimal Booking Window</p>
            <p className="font-bold text-amber-300">8:00 PM — 10:00 PM JST</p>
          </div>
          <p className="mt-3 text-xs text-white/60">Data shows 65% of conversions happen during evening hours when carriers are planning their return flights.</p>
        </section>
      </div>

      <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
        <h2 className="font-bold text-slate-900">Top Performance Matrix</h2>
        <ol className="mt-4 space-y-3">
          {SAMPLE_CARRIER_PERFORMANCE.map((c, i) => (
            <li key={c.name} className="flex items-center gap-4">
              <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-slate-100 text-sm font-bold text-slate-700">{i + 1}</span>
              <div className="min-w-0 flex-1">
                <div className="flex items-baseline justify-between gap-3">
                  <p className="truncate font-semibold text-slate-900">{c.name}</p>
                  <p className="font-bold text-slate-900">¥{yen.format(c.earnings)}</p>
                </div>
                <p className="text-xs text-slate-500">
                  {c.bookings} Bookings • Rating {c.score / 20}/5
                </p>
                <div className="mt-1.5 h-1.5 rounded-full bg-slate-100">
                  <div className="h-1.5 rounded-full bg-teal-700" style={{ width: `${c.score}%` }} />
                </div>
              </div>
            </li>
          ))}
        </ol>
      </section>

      <div className="grid gap-4 sm:grid-cols-2">
        <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <h2 className="text-sm font-bold text-slate-500">Global Coverage</h2>
          <p className="mt-2 text-3xl font-bold text-slate-900">92%</p>
          <p className="mt-1 text-xs text-slate-500">Coverage of all direct BD flights from Japan airports.</p>
          <div className="mt-3 flex gap-2">
            {['NRT', 'HND', 'KIX'].map((code) => (
              <span key={code} className="rounded-lg bg-slate-100 px-2 py-1 font-mono text-xs font-semibold text-slate-700">
                {code}
              </span>
            ))}
          </div>
        </section>
        <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <h2 className="flex items-center gap-2 text-sm font-bold text-slate-500">
            <span className="h-2.5 w-2.5 animate-pulse rounded-full bg-red-500" aria-hidden="true" />
            Live Demand
          </h2>
          <p className="mt-2 text-3xl font-bold text-slate-900">High</p>
          <p className="mt-1 text-xs text-slate-500">Currently 12 users searching for routes in the last 5 minutes.</p>
          <p className="mt-3 rounded-lg border border-red-200 px-3 py-2 text-xs">
            <span className="font-semibold text-red-600">Critical Need</span> <span className="text-slate-700">Dhaka → NRT</span>
          </p>
        </section>
      </div>
    </div>
  );
}
