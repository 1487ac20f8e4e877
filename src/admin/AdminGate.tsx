import type { ReactNode } from 'react';
import { Navigate } from 'react-router';

/** Stands between every admin path and the console (being built: refuses everyone for now). */
export function AdminGate(_props: { children: ReactNode }) {
  return <Navigate to="/access-denied" replace />;
}
