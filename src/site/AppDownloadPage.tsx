/** Get the App (being built). */
export function AppDownloadPage() {
  return (
    <main className="mx-auto max-w-3xl px-6 py-16">
      <h1 className="text-2xl font-bold text-slate-900">Get the App</h1>
    </main>
  );
}
