import { useMemo } from 'react';
import { adminAbilities, type AdminAbilities } from './adminAbilities';
import { useAdminRole } from './AdminLayout';

/** What the signed-in staff member's role may do, for a page inside the console's frame. */
export function useAdminAbilities(): AdminAbilities {
  const role = useAdminRole();
  return useMemo(() => adminAbilities(role), [role]);
}
