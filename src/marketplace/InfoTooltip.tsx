import type { ReactNode } from 'react';
import * as Tooltip from '@radix-ui/react-tooltip';

/** Hover help: the text opens after 300 ms in a dark bubble beside the trigger. */
export function InfoTooltip({ children, text }: { children: ReactNode; text: string }) {
  return (
    <Tooltip.Provider delayDuration={300}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <span className="inline-flex cursor-help">{children}</span>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content sideOffset={5} className="z-[60] max-w-xs rounded-lg bg-slate-900 px-3 py-2 text-xs text-white shadow-lg">
            {text}
            <Tooltip.Arrow className="fill-slate-900" />
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
