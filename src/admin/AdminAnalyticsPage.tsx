/** Analytics (being built). */
export function AdminAnalyticsPage() {
  return (
    <main className="mx-auto max-w-3xl px-6 py-16">
      <h1 className="text-2xl font-bold text-slate-900">Analytics</h1>
    </main>
  );
}
