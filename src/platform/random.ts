/** n bytes from the platform's cryptographically secure source. */
export function secureRandomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** 2·n lower-case hex digits from n secure random bytes. */
export function secureHex(n: number): string {
  let s = "";
  for (const b of secureRandomBytes(n)) s += b.toString(16).padStart(2, "0");
  return s;
}
