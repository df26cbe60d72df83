import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { Modal } from '@mantine/core';
import { ViewBoundary } from '../error-boundary';
import { pushRoute } from '../navigation';

/** What a dialog's builder receives: `close` ends the dialog with a result. */
export interface AppDialogHandle<T> {
  close(result?: T): void;
}

export interface AppDialogOptions {
  /** A click outside the dialog closes it (with no result); true by default. */
  barrierDismissible?: boolean;
  /**
   * Asked instead of closing when the dialog would be dismissed (Escape,
   * Back, a click outside): the dialog then closes only through its handle.
   */
  onDismissRequest?: () => void;
  /** Opacity of a black barrier behind the dialog, 0..1; transparent by default. */
  barrierOpacity?: number;
}

interface DialogEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierOpacity: number;
  readonly opened: boolean;
  readonly dismiss: () => void;
}

let nextId = 1;
let entries: readonly DialogEntry[] = [];
const listeners = new Set<() => void>();

function setEntries(next: readonly DialogEntry[]): void {
  entries = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a modal dialog above everything else and resolves with its result:
 * the value given to `close`, or undefined when it was dismissed (Escape,
 * Back, or a click outside when `barrierDismissible`). The barrier is
 * transparent. Every modal dialog of the app goes through here.
 */
export function showAppDialog<T = void>(builder: (dialog: AppDialogHandle<T>) => ReactNode, options: AppDialogOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const finish = (result: T | undefined) => {
      if (settled) return;
      settled = true;
      removeRoute();
      // Closing starts the exit transition; the host drops the entry when it ends.
      setEntries(entries.map((e) => (e.id === id ? { ...e, opened: false } : e)));
      resolve(result);
    };
    const handle: AppDialogHandle<T> = { close: (result) => finish(result) };
    const guard = options.onDismissRequest;
    const onRouteClosed = () => {
      if (!guard) return finish(undefined);
      // The layer stays: it goes back on top and the dialog is asked.
      removeRoute = pushRoute(onRouteClosed);
      guard();
    };
    let removeRoute = pushRoute(onRouteClosed);
    const entry: DialogEntry = {
      id,
      render: () => builder(handle),
      barrierDismissible: options.barrierDismissible ?? true,
      barrierOpacity: options.barrierOpacity ?? 0,
      opened: true,
      dismiss: () => (guard ? guard() : finish(undefined)),
    };
    setEntries([...entries, entry]);
  });
}

function remove(id: number): void {
  setEntries(entries.filter((e) => e.id !== id));
}

/** A dialog's content, built inside its own boundary. */
function DialogBody({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}

/**
 * One dialog. While it closes it takes no more input: the second press of a
 * double-click on its confirm, or a second Enter in its field, would run the
 * confirm again while it fades out.
 */
function DialogLayer({ entry: e }: { entry: DialogEntry }) {
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (e.opened) return;
    // Inert alone leaves the focus, and so the keys, where they were until the next frame.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && content.current?.contains(focused)) focused.blur();
  }, [e.opened]);
  return (
    <Modal.Root
      opened={e.opened}
      onClose={e.dismiss}
      closeOnEscape={false}
      closeOnClickOutside={e.barrierDismissible}
      centered
      size="auto"
      radius="lg"
      shadow="xl"
      xOffset={16}
      yOffset={16}
      trapFocus
      returnFocus
      transitionProps={{ transition: 'pop', duration: 150 }}
      onExitTransitionEnd={() => remove(e.id)}
    >
      <Modal.Overlay backgroundOpacity={e.barrierOpacity} color="#000" />
      <Modal.Content ref={content} inert={!e.opened}>
        {/* A dialog that fails to draw shows its error in its own frame; the rest goes on. */}
        <ViewBoundary name="dialog">
          <DialogBody render={e.render} />
        </ViewBoundary>
      </Modal.Content>
    </Modal.Root>
  );
}

/** Renders the open dialogs; mounted once, inside the key navigation scope. */
export function AppDialogHost() {
  const list = useSyncExternalStore(subscribe, () => entries, () => entries);
  return (
    <>
      {list.map((e) => (
        <DialogLayer key={e.id} entry={e} />
      ))}
    </>
  );
}

export interface AppDialogFrameProps {
  title: ReactNode;
  description?: ReactNode;
  /** Shown before the title, 10 pixels from it. */
  icon?: ReactNode;
  /** Outer size of the dialog in pixels; the body takes what header and actions leave. */
  width?: number;
  height?: number;
  /** The buttons, right-aligned below the body. */
  actions?: ReactNode;
  children?: ReactNode;
  bodyStyle?: CSSProperties;
}

/** The layout of the kit's dialogs: title and description, body, actions. */
export function AppDialogFrame({ title, description, icon, width, height, actions, children, bodyStyle }: AppDialogFrameProps) {
  return (
    <div
      style={{
        width,
        height,
        maxWidth: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: 24,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: 'none' }}>
        <Modal.Title style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 18, fontWeight: 600, lineHeight: 1.3, color: 'var(--vm-foreground)' }}>
          {icon}
          {title}
        </Modal.Title>
        {description && <div style={{ fontSize: 14, lineHeight: 1.5, color: 'var(--vm-muted-foreground)' }}>{description}</div>}
      </div>
      {children !== undefined && <div style={{ flex: height === undefined ? 'none' : '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', ...bodyStyle }}>{children}</div>}
      {actions && <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, flex: 'none' }}>{actions}</div>}
    </div>
  );
}
