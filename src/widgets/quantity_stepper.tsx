import shared from './quantity_stepper.module.css';

/** Each page keeps its own look; these classes are laid over the shared defaults. */
export interface QuantityStepperClasses {
  stepper: string;
  button: string;
  value: string;
}

export interface QuantityStepperProps {
  quantity: number;
  /** One step down or up; the page applies its own limits. */
  onStep: (delta: 1 | -1) => void;
  /** A greyed-out button ignores taps. */
  lowerDisabled?: boolean;
  raiseDisabled?: boolean;
  plusGlyph?: string;
  classes: QuantityStepperClasses;
}

/** "−", the quantity, "+". */
export function QuantityStepper({
  quantity,
  onStep,
  lowerDisabled = false,
  raiseDisabled = false,
  plusGlyph = '+',
  classes,
}: QuantityStepperProps) {
  return (
    <span className={`${shared.stepper} ${classes.stepper}`}>
      <button
        type="button"
        className={`${shared.button} ${classes.button}`}
        aria-label="减少"
        data-testid="qty-minus"
        disabled={lowerDisabled}
        onClick={() => onStep(-1)}
      >
        −
      </button>
      <span className={`${shared.value} ${classes.value}`} data-testid="qty">
        {quantity}
      </span>
      <button
        type="button"
        className={`${shared.button} ${classes.button}`}
        aria-label="增加"
        data-testid="qty-plus"
        disabled={raiseDisabled}
        onClick={() => onStep(1)}
      >
        {plusGlyph}
      </button>
    </span>
  );
}
