import { ArrowDownLeft, ArrowUpRight, CheckCircle2, Clock, Landmark, Loader2, PiggyBank, RotateCcw, XCircle } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { collection, limit, onSnapshot, orderBy, query } from '../cloud';
import type { GuaranteeRefund } from '../delivery/claims';
import { firestore } from '../lib/cloud';
import { formatYen } from '../lib/format';
import { mergeClassNames } from '../lib/classNames';
import { DialogLayer } from '../lib/DialogLayer';
import { refusalReason } from './adminAbilities';
import { RoleNote } from './RoleNote';
import { useAdminAbilities } from './useAdminAbilities';
import { approveGuaranteeRefund, bookingRef6, failureText, guaranteeFundRef, rejectGuaranteeRefund, type FundTransaction, type GuaranteeFund } from './money';
import { buildFundFlowSeries, capitalised, refundReasonLabel, shortTime } from './fundViews';
import { PageHeading, ToastView, useInFlight, useToast } from './pageState';

type RefundRow = GuaranteeRefund & { id: string };
type LedgerRow = FundTransaction & { id: string };

const DEEP_TEAL = '#0F4D44';
const RED = '#DC2626';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function RejectRefundModal({ request, onClose, onConfirm }: { request: RefundRow; onClose: () => void; onConfirm: () => void }) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const reject = async () => {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    try {
      await rejectGuaranteeRefund(firestore, request.id);
      onConfirm();
    } catch (error) {
      console.error('Refund rejection failed:', error);
      setProblem(failureText(error, 'Rejection failed.'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <DialogLayer label="Reject Refund Request" onClose={onClose}>
      <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4" onClick={onClose}>
        <div className="w-full max-w-md rounded-2xl bg-white p-6 shadow-2xl" onClick={(e) => e.stopPropagation()}>
          <h2 className="text-lg font-bold text-slate-900">Reject Refund Request</h2>
          <p className="mt-2 text-sm text-slate-600">The sender will be notified that their request was not approved. Booking #{bookingRef6(request.bookingId)}</p>
          {problem && <p className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">{problem}</p>}
          <div className="mt-5 flex justify-end gap-2">
            <button type="button" onClick={onClose} className="rounded-xl border border-slate-200 px-4 py-2 text-sm font-semibold text-slate-600 hover:bg-slate-50">
              Cancel
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={reject}
              className="inline-flex items-center gap-2 rounded-xl bg-red-600 px-4 py-2 text-sm font-bold text-white hover:bg-red-700 disabled:cursor-not-allowed disabled:opacity-50"
            >
              {busy && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
              Reject
            </button>
          </div>
        </div>
      </div>
    </DialogLayer>
  );
}

function Tile({ label, value, icon: Icon, tone = 'plain' }: { label: string; value: string; icon: typeof Landmark; tone?: 'dark' | 'plain' | 'red' | 'amber' }) {
  return (
    <div className={mergeClassNames('rounded-2xl p-5 shadow-sm', tone === 'dark' ? 'bg-gradient-to-br from-teal-950 to-teal-800 text-white' : 'border border-slate-100 bg-white')}>
      <Icon className={mergeClassNames('h-5 w-5', tone === 'dark' ? 'text-teal-200' : tone === 'red' ? 'text-red-500' : tone === 'amber' ? 'text-amber-500' : 'text-teal-700')} aria-hidden="true" />
      <p className={mergeClassNames('mt-3 text-[11px] font-semibold uppercase tracking-wider', tone === 'dark' ? 'text-teal-100' : 'text-slate-500')}>{label}</p>
      <p className={mergeClassNames('mt-1 text-2xl font-bold', tone === 'red' ? 'text-red-600' : tone === 'amber' ? 'text-amber-700' : tone === 'dark' ? 'text-white' : 'text-slate-900')}>{value}</p>
    </div>
  );
}

const STATUS_PILL: Record<string, string> = { pending: 'bg-amber-100 text-amber-800', approved: 'bg-emerald-100 text-emerald-800' };

export function AdminGuaranteeFundPage() {
  const [fund, setFund] = useState({ totalFund: 0, totalContributions: 0, totalRefunds: 0 });
  const [requests, setRequests] = useState<RefundRow[]>([]);
  const [ledger, setLedger] = useState<LedgerRow[]>([]);
  const [list, setList] = useState<'pending' | 'all'>('pending');
  const [rejecting, setRejecting] = useState<RefundRow | null>(null);
  const { busy, isBusy, mark, any: approving } = useInFlight();
  const { toast, show } = useToast();

  useEffect(() => {
    const ignore = () => {};
    const stops = [
      onSnapshot(
        guaranteeFundRef(firestore),
        (snap) => {
          if (!snap.exists()) return;
          const d = snap.data() as GuaranteeFund;
          setFund({ totalFund: num(d.totalFund), totalContributions: num(d.totalContributions), totalRefunds: num(d.totalRefunds) });
        },
        ignore,
      ),
      onSnapshot(query(collection(firestore, 'guaranteeRefunds'), orderBy('createdAt', 'desc')), (snap) => setRequests(snap.docs.map((d) => ({ ...(d.data() as unknown as GuaranteeRefund), id: d.id }))), ignore),
      onSnapshot(query(collection(firestore, 'guaranteeFundTransactions'), orderBy('createdAt', 'desc'), limit(50)), (snap) => setLedger(snap.docs.map((d) => ({ ...(d.data() as unknown as FundTransaction), id: d.id }))), ignore),
    ];
    return () => stops.forEach((s) => s());
  }, []);

  const pending = requests.filter((r) => r.status === 'pending');
  const shown = list === 'pending' ? pending : requests;
  const series = useMemo(() => buildFundFlowSeries(ledger), [ledger]);

  const decideRefused = refusalReason(useAdminAbilities(), 'decideRefunds');

  const approve = async (r: RefundRow) => {
    if (decideRefused || isBusy(r.id)) return;
    mark(r.id, true);
    try {
      const { amountYen, bookingId } = await approveGuaranteeRefund(firestore, r.id);
      show({ kind: 'success', text: `Refund of ${formatYen(amountYen)} approved for booking #${bookingRef6(bookingId)}` });
    } catch (error) {
      console.error('Refund approval failed:', error);
      show({ kind: 'error', text: failureText(error, 'Failed to process refund.') });
    } finally {
      mark(r.id, false);
    }
  };

  return (
    <div className="space-y-6">
      <PageHeading title="Guarantee Fund" line="Manage refund requests and fund balance.">
        {pending.length > 0 && <span className="rounded-full bg-red-100 px-3 py-1 text-sm font-bold text-red-700">{pending.length} Pending</span>}
      </PageHeading>

      <div className="grid grid-cols-2 gap-4 lg:grid-cols-4">
        <Tile label="Fund Balance" value={formatYen(fund.totalFund)} icon={Landmark} tone="dark" />
        <Tile label="Total Collected" value={formatYen(fund.totalContributions)} icon={PiggyBank} />
        <Tile label="Refunds Issued" value={formatYen(fund.totalRefunds)} icon={RotateCcw} tone="red" />
        <Tile label="Pending Requests" value={String(pending.length)} icon={Clock} tone={pending.length > 0 ? 'amber' : 'plain'} />
      </div>

      <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
        <h2 className="font-bold text-slate-900">/ Fund Flow — Last 14 Days</h2>
        <div className="mt-4 h-64" data-testid="fund-chart">
          <ResponsiveContainer width="100%" height="100%">
            <AreaChart data={series} margin={{ top: 10, right: 10, left: -10, bottom: 0 }}>
              <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
              <XAxis dataKey="date" tickLine={false} axisLine={false} tick={{ fontSize: 11, fill: '#64748b' }} />
              <YAxis tickLine={false} axisLine={false} tick={{ fontSize: 11, fill: '#64748b' }} />
              <Tooltip />
              <Area isAnimationActive={false} type="monotone" dataKey="contributions" name="Contributions ¥" stroke={DEEP_TEAL} fill={DEEP_TEAL} fillOpacity={0.15} strokeWidth={2} />
              <Area isAnimationActive={false} type="monotone" dataKey="refunds" name="Refunds ¥" stroke={RED} fill={RED} fillOpacity={0.12} strokeWidth={2} />
            </AreaChart>
          </ResponsiveContainer>
        </div>
        <div className="mt-2 flex gap-4 text-xs text-slate-500">
          <span className="flex items-center gap-1.5">
            <span className="h-2.5 w-2.5 rounded-full" style={{ background: DEEP_TEAL }} aria-hidden="true" />
            Contributions
          </span>
          <span className="flex items-center gap-1.5">
            <span className="h-2.5 w-2.5 rounded-full" style={{ background: RED }} aria-hidden="true" />
            Refunds
          </span>
        </div>
      </section>

      <section className="space-y-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h2 className="font-bold text-slate-900">/ Refund Requests</h2>
          <div className="inline-flex rounded-xl bg-slate-100 p-1 text-sm" role="group" aria-label="Refund requests shown">
            {(['pending', 'all'] as const).map((v) => (
              <button
                key={v}
                type="button"
                aria-pressed={list === v}
                onClick={() => setList(v)}
                className={mergeClassNames('rounded-lg px-3 py-1.5 font-semibold', list === v ? 'bg-white text-slate-900 shadow-sm' : 'text-slate-600')}
              >
                {v === 'pending' ? `Pending (${pending.length})` : `All (${requests.length})`}
              </button>
            ))}
          </div>
        </div>
        {shown.length === 0 ? (
          <div className="rounded-2xl border-2 border-dashed border-slate-200 bg-white py-10 text-center text-sm text-slate-500">
            {list === 'pending' ? 'No pending refund requests' : 'No refund requests yet'}
          </div>
        ) : (
          shown.map((r) => (
            <article key={r.id} data-request-id={r.id} className="flex flex-wrap items-start gap-4 rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
              <div className="min-w-0 flex-1 space-y-1">
                <p className="flex flex-wrap items-center gap-2 font-bold text-slate-900">
                  Booking #{bookingRef6(r.bookingId)}
                  <span className={mergeClassNames('rounded-full px-2 py-0.5 text-xs font-semibold', STATUS_PILL[r.status] ?? 'bg-red-100 text-red-700')}>{r.status}</span>
                </p>
                <p className="text-sm font-semibold text-slate-700">{refundReasonLabel(r.reason)}</p>
                {r.description && <p className="text-sm italic text-slate-500">"{r.description}"</p>}
                <p className="text-xs text-slate-500">{shortTime(r.createdAt)}</p>
              </div>
              <div className="text-right">
                <p className="text-xs text-slate-500">Amount</p>
                <p className="text-lg font-bold text-slate-900">{formatYen(num(r.requestedAmount))}</p>
              </div>
              {r.status === 'pending' && decideRefused && <RoleNote text={decideRefused} className="w-full sm:w-auto sm:max-w-[12rem]" />}
              {r.status === 'pending' && !decideRefused && (
                <div className="flex w-full gap-2 sm:w-auto sm:flex-col">
                  <button
                    type="button"
                    disabled={busy.has(r.id)}
                    onClick={() => approve(r)}
                    className="inline-flex flex-1 items-center justify-center gap-2 rounded-xl bg-emerald-700 px-4 py-2 text-sm font-bold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-60"
                  >
                    {busy.has(r.id) ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <CheckCircle2 className="h-4 w-4" aria-hidden="true" />}
                    Approve
                  </button>
                  <button
                    type="button"
                    disabled={approving}
                    onClick={() => setRejecting(r)}
                    className="inline-flex flex-1 items-center justify-center gap-2 rounded-xl border border-red-200 px-4 py-2 text-sm font-bold text-red-600 hover:bg-red-50 disabled:cursor-not-allowed disabled:opacity-60"
                  >
                    <XCircle className="h-4 w-4" aria-hidden="true" />
                    Reject
                  </button>
                </div>
              )}
            </article>
          ))
        )}
      </section>

      {ledger.length > 0 && (
        <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <h2 className="font-bold text-slate-900">/ Recent Transactions</h2>
          <ul className="mt-3 divide-y divide-slate-100">
            {ledger.slice(0, 20).map((t) => {
              const n = num(t.amount);
              const incoming = t.type === 'contribution';
              return (
                <li key={t.id} data-transaction-id={t.id} className="flex items-center gap-3 py-3">
                  <span className={mergeClassNames('flex h-9 w-9 items-center justify-center rounded-full', incoming ? 'bg-teal-50 text-teal-700' : 'bg-red-50 text-red-600')}>
                    {incoming ? <ArrowDownLeft className="h-4 w-4" aria-hidden="true" /> : <ArrowUpRight className="h-4 w-4" aria-hidden="true" />}
                  </span>
                  <div className="min-w-0 flex-1">
                    <p className="text-sm font-semibold text-slate-800">{capitalised(t.type)}</p>
                    <p className="text-xs text-slate-500">Booking #{t.bookingId ? bookingRef6(t.bookingId) : ''}</p>
                  </div>
                  <div className="text-right">
                    <p className={mergeClassNames('text-sm font-bold', n > 0 ? 'text-teal-700' : 'text-red-600')}>
                      {n > 0 ? '+' : ''}
                      {formatYen(Math.abs(n))}
                    </p>
                    <p className="text-xs text-slate-500">{shortTime(t.createdAt)}</p>
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
      )}

      {rejecting && !decideRefused && (
        <RejectRefundModal
          request={rejecting}
          onClose={() => setRejecting(null)}
          onConfirm={() => {
            setRejecting(null);
            show({ kind: 'success', text: 'Refund request rejected.' });
          }}
        />
      )}
      <ToastView toast={toast} />
    </div>
  );
}
