// On the phone the platform decodes on its own; only the web build needs its decoder set up.
export function prepareDecoder(): void {}
