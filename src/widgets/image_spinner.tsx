import styles from './image_spinner.module.css';

/**
 * A spinner drawn by CSS alone, in the current colour, for the placeholders of
 * pictures in rows and carousels: an Ionic spinner each, a screenful of them
 * held the main thread for one long stretch when the list was built.
 */
export function ImageSpinner({ className }: { className?: string }) {
  return <span className={[styles.spinner, className].filter(Boolean).join(' ')} aria-hidden="true" />;
}
