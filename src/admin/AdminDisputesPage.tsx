import { useEffect, useMemo, useState } from 'react';
import { AlertTriangle, ArrowUpRight, Clock, Eye, Gavel, Image, MessageSquare, MoreHorizontal, Scale, Search, Shield, Undo2 } from 'lucide-react';
import { collection, onSnapshot, orderBy, query } from '../cloud';
import { useAuthUser } from '../lib/useAuthUser';
import { StatusBadge } from '../lib/StatusBadge';
import { firestore } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { AdminDataTable, type AdminTableColumn } from './AdminDataTable';
import { AdminModal } from './AdminModal';
import {
  DISPUTE_DECISIONS,
  disputeAge,
  hasUrgentOpenDispute,
  matchesDispute,
  partyTileIds,
  toDispute,
  decideDispute,
  type Dispute,
  type DisputeDecision,
} from './disputes';

const STATUS_OPTIONS: ReadonlyArray<[string, string]> = [
  ['all', 'All Status'],
  ['open', 'Open'],
  ['under-review', 'Under Review'],
  ['resolved', 'Resolved'],
  ['escalated', 'Escalated'],
];

const DECISION_ICONS = [Undo2, ArrowUpRight, Scale, AlertTriangle];

export function DocumentIcon({ size = 24, className }: { size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" className={className} aria-hidden="true">
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
      <path d="M14 2v6h6" />
      <path d="M8 9h2" />
      <path d="M8 13h8" />
      <path d="M8 17h8" />
    </svg>
  );
}

export function AdminDisputesPage() {
  const { user } = useAuthUser();
  const [disputes, setDisputes] = useState<Dispute[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('all');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Decisions in flight, by dispute id, and the last failure, so one case's wait never unlocks another's.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(
    () =>
      onSnapshot(
        query(collection(firestore, 'disputes'), orderBy('createdAt', 'desc')),
        (snap) => {
          setDisputes(snap.docs.map((d) => toDispute(d.id, d.data())));
          setLoading(false);
        },
        (error) => console.error('Disputes listener failed:', error),
      ),
    [],
  );

  const now = Date.now();
  const visible = useMemo(() => disputes.filter((d) => matchesDispute(d, search, status)), [disputes, search, status]);
  const urgentPending = hasUrgentOpenDispute(disputes, now);
  // The review reads the live row, so a decision shows its new status at once.
  const selected = selectedId ? (disputes.find((d) => d.id === selectedId) ?? null) : null;

  const decide = async (dispute: Dispute, decision: DisputeDecision) => {
    if (!decision.status || !user || pending.has(dispute.id)) return;
    setFailure(null);
    setPending((p) => new Set(p).add(dispute.id));
    try {
      await decideDispute(firestore, user, dispute.id, decision.status, decision.note);
    } catch (error) {
      console.error('Dispute decision failed:', error);
      setFailure('The decision could not be saved. Check your connection and try again.');
    } finally {
      setPending((p) => {
        const next = new Set(p);
        next.delete(dispute.id);
        return next;
      });
    }
  };

  const columns: AdminTableColumn<Dispute>[] = [
    {
      header: 'Dispute Info',
      accessor: (d) => {
        const { urgent } = disputeAge(d.createdAt, now);
        return (
          <div className="flex min-w-0 items-center gap-3">
            <span className={mergeClassNames('flex h-9 w-9 shrink-0 items-center justify-center rounded-xl', urgent ? 'animate-pulse bg-red-100 text-red-600' : 'bg-amber-100 text-amber-700')}>
              <Shield className="h-4 w-4" aria-hidden="true" />
            </span>
            <div className="min-w-0">
              <p className="truncate font-bold text-slate-900">{d.reason || 'No reason given'}</p>
              <p className="text-xs text-slate-500">Booking #{d.bookingId.slice(0, 8) || '—'}</p>
            </div>
          </div>
        );
      },
    },
    {
      header: 'Filed By',
      accessor: (d) => (
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-slate-800">{d.filedByName || 'Unknown'}</span>
          {d.filedBy && <span className="rounded bg-slate-100 px-1.5 py-0.5 text-[10px] font-bold tracking-wide text-slate-500 uppercase">{d.filedBy}</span>}
        </div>
      ),
    },
    {
      header: 'SLA / Timing',
      accessor: (d) => {
        const { label, urgent } = disputeAge(d.createdAt, now);
        return (
          <span className={mergeClassNames('inline-flex items-center gap-1.5 text-xs font-semibold', urgent ? 'text-red-600' : 'text-slate-500')}>
            <Clock className="h-3.5 w-3.5" aria-hidden="true" />
            {label}
          </span>
        );
      },
    },
    { header: 'Assignee', accessor: (d) => d.assignedTo || 'Unassigned' },
    { header: 'Status', accessor: (d) => <StatusBadge status={d.status} /> },
    {
      header: 'Actions',
      accessor: (d) => (
        <div className="flex gap-1 opacity-0 transition group-hover:opacity-100 focus-within:opacity-100">
          <button
            type="button"
            title="Review Evidence"
            aria-label="Review Evidence"
            onClick={(e) => {
              e.stopPropagation();
              setSelectedId(d.id);
            }}
            className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100"
          >
            <Eye className="h-4 w-4" />
          </button>
          <button type="button" aria-label="More" onClick={(e) => e.stopPropagation()} className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100">
            <MoreHorizontal className="h-4 w-4" />
          </button>
        </div>
      ),
    },
  ];

  const busy = selected ? pending.has(selected.id) : false;

  return (
    <div className="space-y-6">
      <div>
        <h1 className="text-2xl font-bold text-slate-900">Conflict Resolution</h1>
        <p className="mt-1 text-sm text-slate-500">Investigate and resolve platform disputes</p>
      </div>

      {urgentPending && (
        <div role="alert" className="flex items-center gap-3 rounded-2xl border border-red-200 bg-red-50 px-4 py-3 text-sm font-semibold text-red-700">
          <AlertTriangle className="h-5 w-5 shrink-0 animate-bounce" aria-hidden="true" />
          Attention: High priority disputes pending resolution for over 48 hours.
        </div>
      )}

      <div className="flex flex-col gap-3 sm:flex-row">
        <label className="relative flex-1">
          <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Search booking ID, user, or reason..."
            className="w-full rounded-xl border border-slate-200 bg-white py-2 pr-3 pl-9 text-sm outline-none focus:border-teal-600"
          />
        </label>
        <select
          aria-label="Status"
          value={status}
          onChange={(e) => setStatus(e.target.value)}
          className="rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm outline-none focus:border-teal-600"
        >
          {STATUS_OPTIONS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>

      <AdminDataTable columns={columns} data={visible} loading={loading} onRowClick={(d) => setSelectedId(d.id)} emptyMessage="No active disputes found" />

      <AdminModal isOpen={selected !== null} onClose={() => setSelectedId(null)} title="Dispute Case Review">
        {selected && (
          <div className="space-y-6">
            <div className="flex items-start gap-4">
              <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-red-50 text-red-600">
                <Shield className="h-6 w-6" aria-hidden="true" />
              </span>
              <div className="min-w-0 flex-1">
                <p className="text-xl font-bold break-words text-slate-900">{selected.reason || 'No reason given'}</p>
                <p className="mt-1 font-mono text-xs break-all text-slate-500">Case ID: {selected.id}</p>
              </div>
              <StatusBadge status={selected.status} className="px-3 py-1 text-sm" />
            </div>

            <section>
              <h3 className="flex items-center gap-2 text-sm font-bold text-slate-800">
                <DocumentIcon size={16} className="text-slate-500" />
                Statement of Incident
              </h3>
              <p className="mt-2 rounded-xl bg-slate-50 p-4 text-sm break-words whitespace-pre-line text-slate-700">{selected.description || 'No statement provided.'}</p>
            </section>

            <section>
              <h3 className="text-sm font-bold text-slate-800">Evidence Provided</h3>
              <div className="mt-2 grid grid-cols-2 gap-3">
                {[0, 1].map((i) => (
                  <div key={i} className="flex h-24 items-center justify-center rounded-xl border-2 border-dashed border-slate-200 text-slate-300">
                    <Image className="h-6 w-6" aria-hidden="true" />
                  </div>
                ))}
              </div>
            </section>

            <section>
              <h3 className="text-sm font-bold text-slate-800">Involved Parties</h3>
              <div className="mt-2 grid grid-cols-2 gap-3">
                <div className="flex items-center gap-3 rounded-xl border border-slate-200 p-3">
                  <span className="flex h-9 w-9 items-center justify-center rounded-full bg-teal-900 font-bold text-white">S</span>
                  <div className="text-xs">
                    <p className="font-mono font-semibold text-slate-800">#{partyTileIds(selected.id)[0]}</p>
                    <p className="text-slate-500">Sender (Claimant)</p>
                  </div>
                </div>
                <div className="flex items-center gap-3 rounded-xl border border-slate-200 p-3 opacity-60">
                  <span className="flex h-9 w-9 items-center justify-center rounded-full bg-slate-700 font-bold text-white">C</span>
                  <div className="text-xs">
                    <p className="font-mono font-semibold text-slate-800">#{partyTileIds(selected.id)[1]}</p>
                    <p className="text-slate-500">Carrier (Respondent)</p>
                  </div>
                </div>
              </div>
            </section>

            <button type="button" className="inline-flex items-center gap-2 rounded-xl border border-slate-200 px-4 py-2 text-xs font-bold text-slate-700 hover:bg-slate-50">
              <MessageSquare className="h-4 w-4" aria-hidden="true" />
              VIEW CHAT LOGS
            </button>

            <section className="rounded-2xl bg-slate-900 p-5 text-white">
              <h3 className="flex items-center gap-2 text-sm font-bold">
                <Gavel className="h-4 w-4" aria-hidden="true" />
                Administrative Decision
              </h3>
              <div className="mt-4 grid grid-cols-2 gap-3">
                {DISPUTE_DECISIONS.map((decision, i) => {
                  const Icon = DECISION_ICONS[i];
                  return (
                    <button
                      key={decision.label}
                      type="button"
                      disabled={busy}
                      onClick={() => void decide(selected, decision)}
                      className="flex flex-col items-start rounded-xl bg-white/10 p-3 text-left transition hover:bg-white/20 disabled:opacity-50"
                    >
                      <span className="flex items-center gap-2 text-sm font-bold">
                        <Icon className="h-4 w-4" aria-hidden="true" />
                        {decision.label}
                      </span>
                      <span className="mt-1 text-[11px] text-white/60">{decision.caption}</span>
                    </button>
                  );
                })}
              </div>
              {failure && (
                <p role="alert" className="mt-3 text-xs font-semibold text-red-300">
                  {failure}
                </p>
              )}
            </section>
          </div>
        )}
      </AdminModal>
    </div>
  );
}
