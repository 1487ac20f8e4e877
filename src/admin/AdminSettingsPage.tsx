import { useState } from 'react';
import { ChevronRight, Code2, ExternalLink, FileText, Globe, Loader2, Lock, Mail, Plus, Save, Shield, Smartphone, Trash2, Wrench, type LucideIcon } from 'lucide-react';
import { SUPPORT_EMAIL } from '../lib/settings';
import { mergeClassNames } from '../lib/classNames';
import { logAdminAction } from './auditLog';
import { NotConnectedNote } from './NotConnectedNote';
import { DEFAULT_NOTIFICATION_TRIGGERS, SAVE_DELAY_MS, updateTrigger, type NotificationTrigger } from './notificationTriggers';

type SettingsTab = 'general' | 'security' | 'notifications' | 'developers';

const TABS: ReadonlyArray<[SettingsTab, string, LucideIcon]> = [
  ['general', 'General', Globe],
  ['security', 'Security', Lock],
  ['notifications', 'Automated Notifications', Mail],
  ['developers', 'API & DB', Code2],
];

const SAMPLE_ADMIN_EMAIL = 'admin.one@lumero.app';
const TOKENS = ['{user}', '{trip_id}', '{date}', '{destination}', '{amount}'];

const fieldClass = 'mt-1 w-full rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm outline-none focus:border-teal-600';
const cardClass = 'rounded-2xl border border-slate-100 bg-white p-5 shadow-sm';

function Switch({ on, onToggle, label, inert = false }: { on: boolean; onToggle?: () => void; label: string; inert?: boolean }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-disabled={inert || undefined}
      onClick={inert ? undefined : onToggle}
      className={mergeClassNames('relative h-6 w-11 shrink-0 rounded-full transition', on ? 'bg-teal-700' : 'bg-slate-300', inert && 'cursor-not-allowed')}
    >
      <span className={mergeClassNames('absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition', on ? 'left-[22px]' : 'left-0.5')} />
    </button>
  );
}

function GeneralTab({ maintenance, onMaintenance }: { maintenance: boolean; onMaintenance: () => void }) {
  return (
    <div className="space-y-5">
      <section className={cardClass}>
        <h2 className="font-bold text-slate-900">Identity &amp; Visibility</h2>
        <div className="mt-4 grid gap-4 sm:grid-cols-2">
          <label className="block text-xs font-semibold text-slate-500">
            Platform Name
            <input className={fieldClass} defaultValue="Lumero" />
          </label>
          <label className="block text-xs font-semibold text-slate-500">
            Support Email
            <input type="email" className={fieldClass} defaultValue={SUPPORT_EMAIL} />
          </label>
          <label className="block text-xs font-semibold text-slate-500 sm:col-span-2">
            Metadata Description (SEO)
            <textarea rows={3} className={fieldClass} defaultValue="The premier hand-carry courier platform from Japan to Bangladesh." />
          </label>
        </div>
        <div className="mt-4">
          <NotConnectedNote>these fields are not stored or read anywhere.</NotConnectedNote>
        </div>
      </section>

      <section className={mergeClassNames(cardClass, 'flex flex-wrap items-center gap-4')}>
        <span className={mergeClassNames('flex h-10 w-10 items-center justify-center rounded-xl', maintenance ? 'bg-red-100 text-red-600' : 'bg-slate-100 text-slate-600')}>
          <Wrench className="h-5 w-5" aria-hidden="true" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="font-bold text-slate-900">Maintenance Mode</h2>
          <p className="text-xs text-slate-500">Disable all public routes for emergency updates</p>
        </div>
        <Switch on={maintenance} onToggle={onMaintenance} label="Maintenance Mode" />
        <div className="w-full">
          <NotConnectedNote>no route is disabled by this switch; the site stays open.</NotConnectedNote>
        </div>
      </section>

      <section className={cardClass}>
        <h2 className="font-bold text-slate-900">Social &amp; Legal Links</h2>
        <div className="mt-4 grid gap-3 sm:grid-cols-2">
          <input className={fieldClass} placeholder="Facebook URL" aria-label="Facebook URL" />
          <input className={fieldClass} placeholder="Instagram URL" aria-label="Instagram URL" />
          {['Privacy Policy URL', 'Refund Policy URL'].map((label) => (
            <div key={label} className="flex items-center gap-2 rounded-xl border border-slate-100 bg-slate-50 px-3 py-2 text-sm text-slate-600">
              <FileText className="h-4 w-4" aria-hidden="true" />
              <span className="flex-1">{label}</span>
              <ExternalLink className="h-4 w-4 text-slate-500" aria-hidden="true" />
            </div>
          ))}
        </div>
      </section>
    </div>
  );
}

function SecurityTab() {
  const admins = [
    ['Admin One', SAMPLE_ADMIN_EMAIL, 'Super Admin'],
    ['Support Agent', SUPPORT_EMAIL, 'Support-Admin'],
  ] as const;
  return (
    <div className="space-y-5">
      <section className={cardClass}>
        <div className="flex items-center justify-between">
          <h2 className="font-bold text-slate-900">Access Control (RBAC)</h2>
          <button type="button" className="inline-flex items-center gap-1.5 rounded-xl bg-teal-900 px-3 py-1.5 text-xs font-bold text-white">
            <Plus className="h-3.5 w-3.5" aria-hidden="true" />
            Add Admin
          </button>
        </div>
        <ul className="mt-4 divide-y divide-slate-100">
          {admins.map(([name, email, role]) => (
            <li key={name} className="flex flex-wrap items-center gap-3 py-3">
              <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-teal-900 text-xs font-bold text-white">AO</span>
              <div className="min-w-0 flex-1">
                <p className="font-semibold text-slate-900">{name}</p>
                <p className="truncate font-mono text-xs text-slate-500">{email}</p>
              </div>
              <span className="rounded-full bg-teal-50 px-2.5 py-0.5 text-xs font-semibold text-teal-800">{role}</span>
              <button type="button" aria-label={`Remove ${name}`} className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100">
                <Trash2 className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
        <NotConnectedNote>sample rows; administrators are the listed e-mails and staff roles set on the Users page.</NotConnectedNote>
      </section>

      <section className="space-y-4 rounded-2xl bg-slate-900 p-5 text-white">
        <h2 className="flex items-center gap-2 font-bold">
          <Shield className="h-4 w-4 text-amber-300" aria-hidden="true" />
          Advanced Protection
        </h2>
        <div className="flex items-center gap-4">
          <div className="flex-1">
            <p className="font-semibold">Two-Factor Authentication</p>
            <p className="text-xs text-white/60">Force 2FA for all admin accounts</p>
          </div>
          <Switch on label="Two-Factor Authentication" inert />
        </div>
        <div className="flex items-center gap-4 opacity-50">
          <div className="flex-1">
            <p className="font-semibold">IP Allowlist</p>
            <p className="text-xs text-white/60">Restrict access to specific office IPs</p>
          </div>
          <Switch on={false} label="IP Allowlist" inert />
        </div>
        <p className="rounded-xl bg-white/10 px-3 py-2 text-xs text-amber-200">Not connected yet: two-factor sign-in and the IP allowlist are not enforced.</p>
      </section>
    </div>
  );
}

function NotificationsTab({
  triggers,
  selectedId,
  onSelect,
  onChange,
}: {
  triggers: readonly NotificationTrigger[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  onChange: (id: string, change: Partial<NotificationTrigger>) => void;
}) {
  const selected = triggers.find((t) => t.id === selectedId) ?? null;
  return (
    <div className="grid gap-5 lg:grid-cols-2">
      <section className={cardClass}>
        <h2 className="font-bold text-slate-900">Event Triggers</h2>
        <ul className="mt-4 space-y-2">
          {triggers.map((t) => (
            <li key={t.id}>
              <div
                role="button"
                tabIndex={0}
                aria-pressed={t.id === selectedId}
                onClick={() => onSelect(t.id)}
                onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onSelect(t.id)}
                className={mergeClassNames(
                  'flex cursor-pointer items-center gap-3 rounded-xl border p-3 transition',
                  t.id === selectedId ? 'border-teal-600 bg-teal-50' : 'border-slate-100 hover:border-slate-200',
                )}
              >
                <div className="min-w-0 flex-1">
                  <p className="flex items-center gap-1.5 text-sm font-semibold text-slate-900">
                    {t.label}
                    {t.email && <span title="Email Active" className="h-2 w-2 rounded-full bg-blue-500" />}
                    {t.push && <span title="Push Active" className="h-2 w-2 rounded-full bg-amber-500" />}
                  </p>
                  <p className="text-xs text-slate-500">{t.desc}</p>
                </div>
                <button
                  type="button"
                  title="Toggle Email"
                  aria-label={`Toggle Email for ${t.label}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    onChange(t.id, { email: !t.email });
                  }}
                  className={mergeClassNames('rounded-lg p-1.5', t.email ? 'bg-blue-500 text-white' : 'bg-slate-100 text-slate-500 opacity-60')}
                >
                  <Mail className="h-3.5 w-3.5" />
                </button>
                <button
                  type="button"
                  title="Toggle Push"
                  aria-label={`Toggle Push for ${t.label}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    onChange(t.id, { push: !t.push });
                  }}
                  className={mergeClassNames('rounded-lg p-1.5', t.push ? 'bg-amber-500 text-white' : 'bg-slate-100 text-slate-500 opacity-60')}
                >
                  <Smartphone className="h-3.5 w-3.5" />
                </button>
                <ChevronRight className={mergeClassNames('h-4 w-4 text-slate-500 transition', t.id === selectedId && 'rotate-90')} aria-hidden="true" />
              </div>
            </li>
          ))}
        </ul>
        <div className="mt-4">
          <NotConnectedNote>these templates are not sent; members' notices use the app's own texts.</NotConnectedNote>
        </div>
      </section>

      <section className={cardClass}>
        <h2 className="font-bold text-slate-900">Content Editor</h2>
        {selected ? (
          <div className="mt-4 space-y-4">
            <label className="block text-xs font-semibold text-slate-500">
              <span className="flex items-center gap-2">
                Message Subject
                <span className="rounded-full bg-teal-50 px-2 py-0.5 text-[10px] font-bold text-teal-800">Template Mode</span>
              </span>
              <input className={fieldClass} value={selected.subject} onChange={(e) => onChange(selected.id, { subject: e.target.value })} />
            </label>
            <label className="block text-xs font-semibold text-slate-500">
              Body Template
              <textarea rows={5} className={fieldClass} value={selected.body} onChange={(e) => onChange(selected.id, { body: e.target.value })} />
            </label>
            <div className="rounded-xl bg-slate-50 p-3">
              <p className="text-xs font-semibold text-slate-500">Available Tokens</p>
              <div className="mt-2 flex flex-wrap gap-1.5">
                {TOKENS.map((token) => (
                  <span key={token} className="rounded-md bg-white px-2 py-0.5 font-mono text-xs text-slate-700 shadow-sm">
                    {token}
                  </span>
                ))}
              </div>
            </div>
          </div>
        ) : (
          <p className="mt-8 text-center text-sm text-slate-500">Select an event trigger to customize its notification payload</p>
        )}
      </section>
    </div>
  );
}

export function AdminSettingsPage() {
  const [tab, setTab] = useState<SettingsTab>('general');
  const [maintenance, setMaintenance] = useState(false);
  const [saving, setSaving] = useState(false);
  const [triggers, setTriggers] = useState<NotificationTrigger[]>(() => [...DEFAULT_NOTIFICATION_TRIGGERS]);
  const [selectedId, setSelectedId] = useState<string | null>(null);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    await new Promise((r) => setTimeout(r, SAVE_DELAY_MS));
    await logAdminAction('settings_update', 'Updated platform general & notification configuration', null, null);
    window.alert('Settings updated successfully!');
    setSaving(false);
    setSelectedId(null);
  };

  return (
    <div className="space-y-6">
      <div className="flex flex-wrap items-end justify-between gap-4">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">System Blueprint</h1>
          <p className="mt-1 text-sm text-slate-500">Global platform configuration &amp; security</p>
        </div>
        <button
          type="button"
          onClick={() => void save()}
          disabled={saving}
          className="inline-flex items-center gap-2 rounded-xl bg-teal-900 px-4 py-2 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-50"
        >
          {saving ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <Save className="h-4 w-4" aria-hidden="true" />}
          {saving ? 'UPDATING...' : 'UPDATE CONFIG'}
        </button>
      </div>

      <div className="grid gap-5 lg:grid-cols-[220px_1fr]">
        <nav className="flex gap-1 overflow-x-auto lg:flex-col" aria-label="Settings sections">
          {TABS.map(([value, label, Icon]) => (
            <button
              key={value}
              type="button"
              aria-current={tab === value ? 'page' : undefined}
              onClick={() => {
                setTab(value);
                setSelectedId(null);
              }}
              className={mergeClassNames(
                'flex shrink-0 items-center gap-2 rounded-xl px-3 py-2 text-left text-sm font-semibold transition',
                tab === value ? 'bg-teal-900 text-white' : 'text-slate-600 hover:bg-white',
              )}
            >
              <Icon className="h-4 w-4" aria-hidden="true" />
              {label}
            </button>
          ))}
        </nav>
        <div>
          {tab === 'general' && <GeneralTab maintenance={maintenance} onMaintenance={() => setMaintenance((m) => !m)} />}
          {tab === 'security' && <SecurityTab />}
          {tab === 'notifications' && (
            <NotificationsTab
              triggers={triggers}
              selectedId={selectedId}
              onSelect={setSelectedId}
              onChange={(id, change) => setTriggers((list) => updateTrigger(list, id, change))}
            />
          )}
        </div>
      </div>
    </div>
  );
}
