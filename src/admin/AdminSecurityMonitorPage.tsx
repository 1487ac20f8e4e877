/** Security Monitor (being built). */
export function AdminSecurityMonitorPage() {
  return (
    <main className="mx-auto max-w-3xl px-6 py-16">
      <h1 className="text-2xl font-bold text-slate-900">Security Monitor</h1>
    </main>
  );
}
