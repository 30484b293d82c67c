// Contact codes have the form "ZB XXXX-XXXX" (letters and digits). Members read them aloud and
// type them by hand, so a lookup forgives case, spaces, the hyphen and a missing "ZB".

const CODE_BODY = /^[A-Z0-9]{8}$/;

/** The stored form of what a member typed, or null when it cannot be a code at all. */
export function normalContactCode(typed: string): string | null {
  let body = typed.replace(/[\s-]/g, '').toUpperCase();
  if (body.length === 10 && body.startsWith('ZB')) body = body.slice(2);
  if (!CODE_BODY.test(body)) return null;
  return `ZB ${body.slice(0, 4)}-${body.slice(4)}`;
}

/** A code for generated accounts (benchmarks): unique per serial, never clashing with the demo's letters. */
export function serialContactCode(serial: number): string {
  const digits = String(serial).padStart(8, '0');
  return `ZB ${digits.slice(0, 4)}-${digits.slice(4, 8)}`;
}
