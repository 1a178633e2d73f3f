// Jest: no address unless a test sets one.
let address: string | null = null;

export function startAddress(): string | null {
  return address;
}

export function setStartAddress(next: string | null): void {
  address = next;
}
