/** Trips (being built). */
export function AdminTripsPage() {
  return (
    <main className="mx-auto max-w-3xl px-6 py-16">
      <h1 className="text-2xl font-bold text-slate-900">Trips</h1>
    </main>
  );
}
