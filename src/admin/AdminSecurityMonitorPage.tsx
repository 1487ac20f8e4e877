import { AlertOctagon, Ban, ChevronDown, Loader2, PauseCircle, RefreshCw, ShieldAlert, ShieldCheck, Siren, X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { collection, limit, onSnapshot, orderBy, query, where } from '../cloud';
import { auth, firestore } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { failureText } from './money';
import { shortTime } from './fundViews';
import { SECURITY_EVENT_LABELS, applySecurityAction, runFraudRules, type SecurityAction, type SecurityEvent, type SecurityEventWithId, type Severity } from './fraudRules';
import { PageHeading, ToastView, useToast } from './pageState';
import { useAdminAbilities } from './useAdminAbilities';

export const SEVERITY_STYLES: Record<Severity, { label: string; pill: string; dot: string; border: string }> = {
  critical: { label: 'CRITICAL', pill: 'bg-red-100 text-red-700', dot: 'bg-red-500', border: 'border-red-200' },
  high: { label: 'HIGH', pill: 'bg-orange-100 text-orange-700', dot: 'bg-orange-500', border: 'border-orange-200' },
  medium: { label: 'MEDIUM', pill: 'bg-amber-100 text-amber-700', dot: 'bg-amber-500', border: 'border-amber-200' },
  low: { label: 'LOW', pill: 'bg-slate-100 text-slate-600', dot: 'bg-slate-400', border: 'border-slate-200' },
};
const styleOf = (s: string) => SEVERITY_STYLES[s as Severity] ?? SEVERITY_STYLES.low;

const RULES: Array<{ label: string; description: string; severity: Severity }> = [
  { label: 'Rapid Registration', description: 'Trip posted within 1 hour of account creation', severity: 'high' },
  { label: 'Bulk Bookings', description: '5+ bookings from same sender within 24 hours', severity: 'critical' },
  { label: 'Rapid Cancellation', description: 'Booking cancelled within 10 minutes of creation', severity: 'medium' },
  { label: 'Phone Change w/ Booking', description: 'Phone updated while delivery is in progress', severity: 'high' },
];

type SeverityFilter = 'all' | Severity;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function SecurityEventCard({ event, onAction }: { event: SecurityEventWithId; onAction: (eventId: string, action: SecurityAction) => Promise<void> }) {
  const [open, setOpen] = useState(false);
  const [running, setRunning] = useState<SecurityAction | null>(null);
  const style = styleOf(event.severity);
  const d = event.details ?? {};
  const act = async (action: SecurityAction) => {
    if (running) return;
    setRunning(action);
    try {
      await onAction(event.id, action);
    } finally {
      setRunning(null);
    }
  };
  const buttons: Array<{ action: SecurityAction; label: string; icon: typeof X; cls: string }> = [
    { action: 'dismiss', label: 'Dismiss', icon: X, cls: 'border border-slate-200 text-slate-600 hover:bg-slate-50' },
    { action: 'suspend', label: 'Suspend', icon: PauseCircle, cls: 'bg-amber-500 text-white hover:bg-amber-600' },
    { action: 'ban', label: 'Ban', icon: Ban, cls: 'bg-red-600 text-white hover:bg-red-700' },
  ];
  return (
    <motion.article layout exit={{ opacity: 0, x: 60 }} data-event-id={event.id} className={mergeClassNames('rounded-2xl border-2 bg-white p-5 shadow-sm', style.border)}>
      <div className="flex flex-wrap items-start gap-4">
        <span className="relative mt-1.5 flex h-3 w-3" aria-hidden="true">
          <span className={mergeClassNames('absolute inline-flex h-full w-full animate-ping rounded-full opacity-60', style.dot)} />
          <span className={mergeClassNames('relative inline-flex h-3 w-3 rounded-full', style.dot)} />
        </span>
        <div className="min-w-0 flex-1 space-y-1">
          <p className="flex flex-wrap items-center gap-2">
            <span className={mergeClassNames('rounded-full px-2 py-0.5 text-[11px] font-bold', style.pill)}>{style.label}</span>
            <span className="font-bold text-slate-900">{SECURITY_EVENT_LABELS[event.eventType] ?? event.eventType}</span>
          </p>
          <p className="text-sm text-slate-600">User: {typeof d.userName === 'string' && d.userName ? d.userName : `${(event.userId ?? '').slice(0, 8)}…`}</p>
          {typeof d.userEmail === 'string' && d.userEmail && <p className="text-xs text-slate-500">{d.userEmail}</p>}
          <p className="text-xs text-slate-500">{shortTime(event.createdAt)}</p>
          {present(d.minutesSinceRegistration) && <p className="text-sm text-slate-700">Trip posted {String(d.minutesSinceRegistration)}min after account creation</p>}
          {present(d.bookingCount) && <p className="text-sm text-slate-700">{String(d.bookingCount)} bookings in the last 24 hours</p>}
          {present(d.minutesToCancel) && (
            <p className="text-sm text-slate-700">
              Cancelled {String(d.minutesToCancel)}min after creation · Booking #{String(d.bookingId ?? '').slice(-6).toUpperCase()}
            </p>
          )}
          {d.type === 'phone_changed_with_active_booking' && (
            <p className="text-sm text-slate-700">
              Phone changed from {String(d.oldPhone ?? '')} to {String(d.newPhone ?? '')} with active booking
            </p>
          )}
        </div>
        <div className="flex w-full items-center gap-2 sm:w-auto">
          <button type="button" title="View details" aria-label="View details" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="rounded-lg p-2 text-slate-500 hover:bg-slate-100">
            <ChevronDown className={mergeClassNames('h-4 w-4 transition', open && 'rotate-180')} aria-hidden="true" />
          </button>
          {buttons.map((b) => (
            <button
              key={b.action}
              type="button"
              disabled={running !== null}
              onClick={() => act(b.action)}
              className={mergeClassNames('inline-flex flex-1 items-center justify-center gap-1.5 rounded-xl px-3 py-2 text-sm font-bold disabled:cursor-not-allowed disabled:opacity-60 sm:flex-none', b.cls)}
            >
              {running === b.action ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <b.icon className="h-4 w-4" aria-hidden="true" />}
              {b.label}
            </button>
          ))}
        </div>
      </div>
      {open && (
        <div className="mt-4 rounded-xl bg-slate-950 p-4 text-xs text-slate-100">
          <pre className="overflow-x-auto whitespace-pre-wrap break-all">{JSON.stringify(d, null, 2)}</pre>
          <p className="mt-2 text-slate-500">{`Event ID: ${event.id}  ·  User UID: ${event.userId}`}</p>
        </div>
      )}
    </motion.article>
  );
}

export function AdminSecurityMonitorPage() {
  const [events, setEvents] = useState<SecurityEventWithId[]>([]);
  const [loading, setLoading] = useState(true);
  const [scanning, setScanning] = useState(false);
  const [lastScan, setLastScan] = useState<Date | null>(null);
  const [filter, setFilter] = useState<SeverityFilter>('all');
  const { toast, show } = useToast();
  const eventsRef = useRef<SecurityEventWithId[]>([]);
  eventsRef.current = events;

  const runSecurityScan = useCallback(async () => {
    setScanning(true);
    await runFraudRules(firestore);
    setLastScan(new Date());
    show({ kind: 'success', text: 'Scan complete.' });
    setScanning(false);
  }, [show]);

  useEffect(() => {
    const stop = onSnapshot(
      query(collection(firestore, 'securityEvents'), where('status', '==', 'open'), orderBy('createdAt', 'desc'), limit(100)),
      (snap) => {
        setEvents(snap.docs.map((d) => ({ ...(d.data() as unknown as SecurityEvent), id: d.id })));
        setLoading(false);
      },
      () => setLoading(false),
    );
    void runSecurityScan();
    return stop;
  }, [runSecurityScan]);

  const abilities = useAdminAbilities();
  const applyAction = async (eventId: string, action: SecurityAction) => {
    const event = eventsRef.current.find((e) => e.id === eventId);
    const me = auth.currentUser;
    if (!event || !me) return;
    try {
      await applySecurityAction(firestore, event, action, me, abilities);
      show({ kind: 'success', text: `Action applied: ${action}` });
    } catch (error) {
      console.error('Security action failed:', error);
      show({ kind: 'error', text: failureText(error, 'Action failed.') });
    }
  };

  const count = (s: Severity) => events.filter((e) => e.severity === s).length;
  const shown = filter === 'all' ? events : events.filter((e) => e.severity === filter);
  const critical = count('critical');
  const high = count('high');
  const clear = events.length === 0;

  return (
    <div className="space-y-6">
      <PageHeading title="Security Monitor" line="Real-time fraud detection and suspicious activity alerts." kickerClass="text-red-600">
        <div className="flex items-center gap-3">
          {lastScan && <span className="text-xs text-slate-500">Last scan: {lastScan.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' })}</span>}
          <button
            type="button"
            disabled={scanning}
            onClick={() => void runSecurityScan()}
            className="inline-flex items-center gap-2 rounded-xl bg-slate-900 px-4 py-2.5 text-sm font-bold text-white hover:bg-slate-800 disabled:cursor-not-allowed disabled:opacity-60"
          >
            <RefreshCw className={mergeClassNames('h-4 w-4', scanning && 'animate-spin')} aria-hidden="true" />
            {scanning ? 'Scanning…' : 'Re-scan Now'}
          </button>
        </div>
      </PageHeading>

      <div className="grid grid-cols-2 gap-4 lg:grid-cols-4">
        <div className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <ShieldAlert className="h-5 w-5 text-slate-500" aria-hidden="true" />
          <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Open Alerts</p>
          <p className="mt-1 text-2xl font-bold text-slate-900">{events.length}</p>
        </div>
        <div className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <AlertOctagon className="h-5 w-5 text-red-500" aria-hidden="true" />
          <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Critical</p>
          <p className={mergeClassNames('mt-1 text-2xl font-bold', critical > 0 ? 'text-red-600' : 'text-slate-900')}>{critical}</p>
        </div>
        <div className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <Siren className="h-5 w-5 text-orange-500" aria-hidden="true" />
          <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider text-slate-500">High</p>
          <p className={mergeClassNames('mt-1 text-2xl font-bold', high > 0 ? 'text-orange-600' : 'text-slate-900')}>{high}</p>
        </div>
        <div className={mergeClassNames('rounded-2xl p-5 shadow-sm', clear ? 'bg-emerald-50 text-emerald-800' : 'bg-amber-50 text-amber-900')}>
          <ShieldCheck className="h-5 w-5" aria-hidden="true" />
          <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider opacity-80">Status</p>
          <p className="mt-1 text-2xl font-bold" data-testid="security-status">{scanning ? 'Scanning' : clear ? 'All Clear' : 'Active'}</p>
        </div>
      </div>

      <div className="flex flex-wrap gap-2" role="group" aria-label="Severity filter">
        {(['all', 'critical', 'high', 'medium', 'low'] as const).map((f) => (
          <button
            key={f}
            type="button"
            aria-pressed={filter === f}
            onClick={() => setFilter(f)}
            className={mergeClassNames('rounded-xl px-3 py-1.5 text-xs font-bold', filter === f ? 'bg-slate-900 text-white' : 'border border-slate-200 bg-white text-slate-600 hover:bg-slate-50')}
          >
            {f === 'all' ? `All (${events.length})` : `${f.toUpperCase()} (${count(f)})`}
          </button>
        ))}
      </div>

      {loading ? (
        <div className="flex justify-center py-16" role="status" aria-label="Loading">
          <Loader2 className="h-8 w-8 animate-spin text-teal-700" />
        </div>
      ) : shown.length === 0 ? (
        <div className="rounded-2xl border-2 border-dashed border-slate-200 bg-white py-14 text-center">
          <ShieldCheck className="mx-auto mb-3 h-10 w-10 text-emerald-500" aria-hidden="true" />
          <p className="font-bold text-slate-800">{clear ? 'No Alerts' : 'No Alerts in This Filter'}</p>
          <p className="text-sm text-slate-500">
            {clear ? (scanning ? 'Scanning for suspicious activity…' : 'Platform activity looks clean. Click "Re-scan" to run fresh detection.') : 'Switch filter to see other severity levels.'}
          </p>
        </div>
      ) : (
        <section className="space-y-3">
          <h2 className="font-bold text-slate-900">
            / {shown.length} Open Alert{shown.length === 1 ? '' : 's'}
          </h2>
          <AnimatePresence initial={false}>
            {shown.map((e) => (
              <SecurityEventCard key={e.id} event={e} onAction={applyAction} />
            ))}
          </AnimatePresence>
        </section>
      )}

      <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
        <h2 className="font-bold text-slate-900">/ Active Detection Rules</h2>
        <ul className="mt-3 divide-y divide-slate-100">
          {RULES.map((r) => (
            <li key={r.label} className="flex items-center gap-3 py-3">
              <div className="min-w-0 flex-1">
                <p className="text-sm font-semibold text-slate-800">{r.label}</p>
                <p className="text-xs text-slate-500">{r.description}</p>
              </div>
              <span className={mergeClassNames('rounded-full px-2 py-0.5 text-[11px] font-bold', SEVERITY_STYLES[r.severity].pill)}>{SEVERITY_STYLES[r.severity].label}</span>
            </li>
          ))}
        </ul>
      </section>
      <ToastView toast={toast} />
    </div>
  );
}
