import { Outlet } from 'react-router';

/** The console's frame; the matching admin page shows in its content area. */
export function AdminLayout() {
  return (
    <main>
      <Outlet />
    </main>
  );
}
