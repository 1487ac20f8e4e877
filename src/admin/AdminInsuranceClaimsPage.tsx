/** Insurance (being built). */
export function AdminInsuranceClaimsPage() {
  return (
    <main className="mx-auto max-w-3xl px-6 py-16">
      <h1 className="text-2xl font-bold text-slate-900">Insurance</h1>
    </main>
  );
}
