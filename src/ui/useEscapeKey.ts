/** On the phone the system back button does this job (the navigator handles it). */
export function useEscapeKey(_onEscape: () => void, _enabled: boolean): void {}
