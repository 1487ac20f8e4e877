import { useState } from 'react';
import { AlertCircle, BellRing, CheckCircle2, Clock, Eye, History, Lightbulb, Mail, PenSquare, Plane, Send, Smartphone, Target, Trash2, Users, UserRound, type LucideIcon } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { NotConnectedNote } from './NotConnectedNote';

type BroadcastAudience = 'all' | 'carriers' | 'senders' | 'custom';
type BroadcastChannel = 'both' | 'push' | 'email';

const AUDIENCES: ReadonlyArray<[BroadcastAudience, string, LucideIcon]> = [
  ['all', 'All Users', Users],
  ['carriers', 'Carriers Only', Plane],
  ['senders', 'Senders Only', UserRound],
  ['custom', 'Targeted List', Target],
];

const CHANNELS: ReadonlyArray<[BroadcastChannel, string, LucideIcon]> = [
  ['both', 'Push & Email', BellRing],
  ['push', 'In-App Push Only', Smartphone],
  ['email', 'Email Outreach Only', Mail],
];

export const SAMPLE_BROADCAST_HISTORY = [
  { id: '1', title: 'Eid Mubarak Campaign', target: 'Senders', status: 'Sent', date: '2026-05-01', views: 1250 },
  { id: '2', title: 'Flight Delay Alert', target: 'Affected Senders', status: 'Draft', date: '2026-05-02', views: 0 },
  { id: '3', title: 'New Carrier Bonus', target: 'Carriers', status: 'Scheduled', date: '2026-05-05', views: 0 },
] as const;

const grouping = new Intl.NumberFormat();
const choiceClass = (on: boolean) =>
  mergeClassNames('flex items-center gap-2 rounded-xl border px-3 py-2.5 text-sm font-semibold transition', on ? 'border-teal-700 bg-teal-50 text-teal-900' : 'border-slate-200 text-slate-600 hover:border-slate-300');

function StatusTile({ status }: { status: string }) {
  const [Icon, tone] = status === 'Sent' ? [CheckCircle2, 'bg-emerald-100 text-emerald-700'] : status === 'Scheduled' ? [Clock, 'bg-blue-100 text-blue-600'] : [AlertCircle, 'bg-slate-100 text-slate-500'];
  return (
    <span className={mergeClassNames('flex h-10 w-10 shrink-0 items-center justify-center rounded-xl', tone)} data-status-tile={status}>
      <Icon className="h-5 w-5" aria-hidden="true" />
    </span>
  );
}

export function AdminBroadcastsPage() {
  const [view, setView] = useState<'compose' | 'history'>('compose');
  const [audience, setAudience] = useState<BroadcastAudience>('all');
  const [channel, setChannel] = useState<BroadcastChannel>('both');

  return (
    <div className="space-y-6">
      <div>
        <h1 className="text-2xl font-bold text-slate-900">Communication Hub</h1>
        <p className="mt-1 text-sm text-slate-500">Broadcast messages and automated alerts</p>
      </div>
      <div className="flex gap-2">
        {(
          [
            ['compose', 'NEW BROADCAST', PenSquare],
            ['history', 'RECENT LOGS', History],
          ] as const
        ).map(([value, label, Icon]) => (
          <button
            key={value}
            type="button"
            aria-pressed={view === value}
            onClick={() => setView(value)}
            className={mergeClassNames('inline-flex items-center gap-2 rounded-xl px-4 py-2 text-xs font-bold', view === value ? 'bg-teal-900 text-white' : 'bg-white text-slate-600 hover:bg-slate-50')}
          >
            <Icon className="h-4 w-4" aria-hidden="true" />
            {label}
          </button>
        ))}
      </div>

      {view === 'compose' ? (
        <div className="grid gap-5 lg:grid-cols-[1fr_320px]">
          <div className="space-y-4">
            <section className="space-y-4 rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
              <h2 className="font-bold text-slate-900">Message Architect</h2>
              <NotConnectedNote>broadcasts are not sent or stored; this composer is a preview.</NotConnectedNote>
              <label className="block text-xs font-semibold text-slate-500">
                Broadcast Title
                <input className="mt-1 w-full rounded-xl border border-slate-200 px-3 py-2 text-sm outline-none focus:border-teal-600" placeholder="e.g. System Maintenance Alert" />
              </label>
              <label className="block text-xs font-semibold text-slate-500">
                Body Text
                <textarea rows={4} className="mt-1 w-full rounded-xl border border-slate-200 px-3 py-2 text-sm outline-none focus:border-teal-600" placeholder="Write your platform announcement here..." />
              </label>
              <div>
                <p className="text-xs font-semibold text-slate-500">Target Audience</p>
                <div className="mt-2 grid grid-cols-2 gap-2">
                  {AUDIENCES.map(([value, label, Icon]) => (
                    <button key={value} type="button" aria-pressed={audience === value} onClick={() => setAudience(value)} className={choiceClass(audience === value)}>
                      <Icon className="h-4 w-4" aria-hidden="true" />
                      {label}
                    </button>
                  ))}
                </div>
              </div>
              <div>
                <p className="text-xs font-semibold text-slate-500">Delivery Channel</p>
                <div className="mt-2 flex flex-col gap-2">
                  {CHANNELS.map(([value, label, Icon]) => (
                    <button key={value} type="button" aria-pressed={channel === value} onClick={() => setChannel(value)} className={choiceClass(channel === value)}>
                      <Icon className="h-4 w-4" aria-hidden="true" />
                      {label}
                    </button>
                  ))}
                </div>
              </div>
            </section>
            <div className="flex flex-wrap gap-2">
              <button type="button" className="inline-flex items-center gap-2 rounded-xl bg-teal-900 px-4 py-2.5 text-sm font-bold text-white">
                <Send className="h-4 w-4" aria-hidden="true" />
                SEND BROADCAST NOW
              </button>
              <button type="button" className="inline-flex items-center gap-2 rounded-xl border border-slate-200 bg-white px-4 py-2.5 text-sm font-bold text-slate-700">
                <Clock className="h-4 w-4" aria-hidden="true" />
                SCHEDULE LATER
              </button>
            </div>
          </div>

          <div className="space-y-4">
            <section className="rounded-2xl bg-slate-900 p-5 text-white">
              <h2 className="flex items-center gap-2 text-sm font-bold">
                <Smartphone className="h-4 w-4 text-amber-300" aria-hidden="true" />
                Live Handset Preview
              </h2>
              <div className="mx-auto mt-4 w-56 rounded-[2rem] border-4 border-slate-700 bg-slate-800 p-3">
                <div className="animate-bounce rounded-2xl bg-white p-3 text-slate-900 [animation-duration:3s]">
                  <div className="flex items-center gap-2 text-[10px]">
                    <span className="flex h-5 w-5 items-center justify-center rounded-md bg-teal-900 text-[8px] font-bold text-white">LM</span>
                    <span className="font-bold">LUMERO</span>
                    <span className="ml-auto text-slate-500">now</span>
                  </div>
                  <p className="mt-1.5 text-xs font-bold">Eid Mubarak! Special ₹1000 cashback...</p>
                  <p className="line-clamp-2 text-[11px] text-slate-600">Book your trip today and enjoy exclusive platform rewards...</p>
                </div>
                <div className="mt-3 h-3 rounded bg-slate-700" />
                <div className="mt-2 h-3 w-2/3 rounded bg-slate-700" />
              </div>
              <p className="mt-3 text-center text-xs text-white/50">Pixel-perfect mobile preview</p>
            </section>
            <section className="rounded-2xl border border-amber-200 bg-amber-50 p-4">
              <h2 className="flex items-center gap-2 text-sm font-bold text-amber-900">
                <Lightbulb className="h-4 w-4" aria-hidden="true" />
                Best Practices
              </h2>
              <p className="mt-1 text-xs text-amber-900/80">Avoid mass-pushing more than once a week. Carriers respond best to "New Trip Opportunity" alerts at 6 PM JST.</p>
            </section>
          </div>
        </div>
      ) : (
        <ul className="space-y-3">
          {SAMPLE_BROADCAST_HISTORY.map((row) => (
            <li key={row.id} className="flex flex-wrap items-center gap-4 rounded-2xl border border-slate-100 bg-white p-4 shadow-sm">
              <StatusTile status={row.status} />
              <div className="min-w-0 flex-1">
                <p className="font-semibold text-slate-900">{row.title}</p>
                <p className="text-xs text-slate-500">
                  {row.target} · {row.date}
                </p>
              </div>
              <div className="text-right">
                <p className="font-bold text-slate-900">{grouping.format(row.views)}</p>
                <p className="text-[11px] text-slate-500">Reach / Views</p>
              </div>
              <div className="flex gap-1">
                <button type="button" aria-label={`View ${row.title}`} className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100">
                  <Eye className="h-4 w-4" />
                </button>
                <button type="button" aria-label={`Delete ${row.title}`} className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100">
                  <Trash2 className="h-4 w-4" />
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
