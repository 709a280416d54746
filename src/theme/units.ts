// Sizes are design units of a 375 × 812 screen; these turn them into CSS lengths.
export const w = (n: number) => `calc(${n} * var(--sw))`;
export const h = (n: number) => `calc(${n} * var(--sh))`;
export const r = (n: number) => `calc(${n} * var(--sr))`;
export const sp = (n: number) => `calc(${n} * var(--sw))`;
