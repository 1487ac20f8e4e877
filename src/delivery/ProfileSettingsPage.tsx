/** Settings (being built). */
export function ProfileSettingsPage() {
  return (
    <main className="mx-auto max-w-3xl px-6 py-16">
      <h1 className="text-2xl font-bold text-slate-900">Settings</h1>
    </main>
  );
}
