export type DestructiveChoice = { title: string; message: string; confirm: string };

/** The browser's own confirmation dialog: its cancel button declines, as "Cancelar" does on the phone. */
export async function confirmDestructive({ title, message }: DestructiveChoice): Promise<boolean> {
  return window.confirm(`${title}\n\n${message}`);
}
