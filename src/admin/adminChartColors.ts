/** The status chart's palette, deep teal to near white; slice i takes colour i mod 5. */
export const ADMIN_CHART_COLORS = ['#0F4D44', '#1A6B5E', '#2DD4BF', '#99F6E4', '#F0FDFA'] as const;

export function chartColorAt(index: number): string {
  return ADMIN_CHART_COLORS[index % ADMIN_CHART_COLORS.length];
}
