import type { ReactNode, Ref } from 'react';
import { IonMenu } from '@ionic/react';

/**
 * The shell's side drawer. Its own chunk: the menu and its gestures and
 * animations are not needed for the first paint, only for the first swipe.
 */
export default function ShellMenu({
  menuRef,
  contentId,
  disabled,
  className,
  children,
}: {
  menuRef: Ref<HTMLIonMenuElement>;
  contentId: string;
  disabled: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <IonMenu ref={menuRef} contentId={contentId} side="start" type="overlay" disabled={disabled} className={className}>
      {children}
    </IonMenu>
  );
}
