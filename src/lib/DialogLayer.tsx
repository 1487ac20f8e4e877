/**
 * The behaviour every dialog, drawer and menu shares, on the dialog primitive: the focus moves in
 * when it opens (its first field, else its title), Tab stays inside, Escape closes it, and the
 * focus goes back to the control that opened it. It adds no look of its own: the element it wraps
 * keeps its classes. Callers mount it while open (or pass `open={false}` while it fades out).
 */
import { useEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import * as Dialog from '@radix-ui/react-dialog';

export interface DialogLayerProps {
  /** The one element that is the dialog (its overlay, or its card); it keeps its own markup. */
  children: ReactElement;
  onClose(): void;
  /** Accessible name, when no `labelledBy` title names it. */
  label?: string;
  labelledBy?: string;
  /** `menu` for lists of choices: arrow keys move between the items, and it is not modal to readers. */
  role?: 'dialog' | 'menu';
  /** False while it fades out after closing. */
  open?: boolean;
  /** Whether a press outside it closes it (menus, panels, light dialogs). */
  closeOnOutsidePress?: boolean;
  /** False for a panel that floats beside a page still in use: the page stays live, and the focus may leave it (with `closeOnOutsidePress`, leaving closes it). */
  modal?: boolean;
}

const FIELDS = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled])';
const MENU_ITEMS = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

/** Its first field, else its title, else itself. */
function firstStop(content: HTMLElement): HTMLElement {
  const field = [...content.querySelectorAll<HTMLElement>(FIELDS)].find((el) => (el.checkVisibility ? el.checkVisibility() : true));
  if (field) return field;
  const labelledBy = content.getAttribute('aria-labelledby');
  const title = (labelledBy && document.getElementById(labelledBy)) || content.querySelector<HTMLElement>('h1, h2, h3');
  if (title) {
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    return title;
  }
  return content;
}

function firstMenuItem(content: HTMLElement): HTMLElement {
  return content.querySelector<HTMLElement>('[aria-checked="true"]') ?? content.querySelector<HTMLElement>(MENU_ITEMS) ?? content;
}

/** Arrow keys, Home and End walk a menu's items, wrapping round. */
function moveInMenu(event: KeyboardEvent<HTMLElement>) {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(MENU_ITEMS)];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 }[event.key];
  if (next === undefined) return;
  event.preventDefault();
  items[(next + items.length) % items.length].focus();
}

export function DialogLayer({ children, onClose, label, labelledBy, role = 'dialog', open = true, closeOnOutsidePress = false, modal = true }: DialogLayerProps) {
  const opener = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  if (opener.current === null && typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
    opener.current = document.activeElement;
  }

  /** Back to the opener, unless the focus has already gone somewhere on purpose. */
  const giveFocusBack = () => {
    const active = document.activeElement;
    const lost = !active || active === document.body || (content.current?.contains(active) ?? false);
    if (lost && opener.current?.isConnected) opener.current.focus();
  };

  // A layer that stays on screen while it fades out gives the focus back as soon as it closes.
  useEffect(() => {
    if (!open) giveFocusBack();
  }, [open]);

  return (
    <Dialog.Root open={open} modal={modal} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Content
        asChild
        forceMount
        ref={content}
        role={role}
        aria-modal={role === 'dialog' && modal ? 'true' : undefined}
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          const element = event.currentTarget as HTMLElement;
          (role === 'menu' ? firstMenuItem(element) : firstStop(element)).focus();
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          giveFocusBack();
        }}
        onInteractOutside={(event) => {
          // A press on the opener is left to the opener, which toggles the layer itself.
          const onOpener = event.target instanceof Node && (opener.current?.contains(event.target) ?? false);
          if (!closeOnOutsidePress || onOpener) event.preventDefault();
        }}
        onKeyDown={role === 'menu' ? moveInMenu : undefined}
      >
        {children}
      </Dialog.Content>
    </Dialog.Root>
  );
}
