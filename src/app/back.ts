// Placeholder so the title bars build; the back-navigation module replaces this file.
export function onBackto(): void {}
export function onHometBarBackto(): void {}
export function onVelkBackto(): void {}
