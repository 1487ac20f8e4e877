/** Trip (being built). */
export function TripDetailPage() {
  return (
    <main className="mx-auto max-w-3xl px-6 py-16">
      <h1 className="text-2xl font-bold text-slate-900">Trip</h1>
    </main>
  );
}
