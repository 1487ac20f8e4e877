import type { ReactNode } from 'react';
import { Navbar } from './Navbar';
import { SiteFooter } from './SiteFooter';

/** The navbar above a site page and the footer below it (whose brand does nothing there). */
export function SitePageFrame({ children }: { children: ReactNode }) {
  return (
    <div className="min-h-screen bg-slate-50">
      <Navbar />
      {children}
      <SiteFooter />
    </div>
  );
}
