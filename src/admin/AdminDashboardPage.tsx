/** Dashboard (being built). */
export function AdminDashboardPage() {
  return (
    <main className="mx-auto max-w-3xl px-6 py-16">
      <h1 className="text-2xl font-bold text-slate-900">Dashboard</h1>
    </main>
  );
}
