import { useCallback, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonModal } from '@ionic/react';

type ModalProps = Omit<ComponentProps<typeof IonModal>, 'isOpen' | 'children' | 'onDidDismiss' | 'ref'>;

/** Closes the modal; `result` is what its promise resolves with. */
export type CloseModal<T> = (result?: T) => void;

/**
 * Shows a modal from plain code (a tap handler, a service) and resolves with
 * the value it was closed with, or undefined when the user dismissed it
 * (backdrop, swipe, back key). The modal lives in a React root of its own, so
 * it needs nothing from the calling page's tree.
 */
export function presentModal<T>(
  content: (close: CloseModal<T>) => ReactNode,
  props: ModalProps = {},
  onDismissed?: (result: T | undefined) => void,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    const done = (result: T | undefined) => {
      onDismissed?.(result);
      resolve(result);
      // Unmount after the dismiss event has finished running.
      setTimeout(() => {
        root.unmount();
        container.remove();
      }, 0);
    };
    root.render(<ModalHost content={content} props={props} onDone={done} />);
  });
}

function ModalHost<T>({
  content,
  props,
  onDone,
}: {
  content: (close: CloseModal<T>) => ReactNode;
  props: ModalProps;
  onDone: (result: T | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<{ value: T | undefined } | null>(null);
  const finished = useRef(false);

  const close = useCallback<CloseModal<T>>((value) => {
    if (result.current) return;
    result.current = { value };
    void modal.current?.dismiss();
  }, []);

  return (
    <IonModal
      {...props}
      ref={modal}
      isOpen={open}
      onDidDismiss={() => {
        if (finished.current) return;
        finished.current = true;
        setOpen(false);
        onDone(result.current?.value);
      }}
    >
      {content(close)}
    </IonModal>
  );
}
