/**
 * Marks the main button of a card, which bottom messages must never cover:
 * spread onto the button (`<Button {...primaryAction}>`).
 */
export const primaryAction = { 'data-primary-action': true } as const;

export const primaryActionSelector = '[data-primary-action]';
