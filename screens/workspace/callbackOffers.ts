// Which callback a dial may be recorded against. Only the Callbacks tab's own
// "Call" offers one: a link can carry any callback id, and a dial attached to
// it marks that callback completed, another customer's too. The number must
// still be the callback's when the dial card takes it.

/** A number as the dial sends it: digits and "+" only. */
const dialled = (number: string) => number.replace(/[^\d+]/g, '');

export class CallbackOffers {
  private offered: { callbackId: string; number: string } | null = null;

  /** The Callbacks tab opens the Workspace to call this callback's number. */
  offer(callbackId: string, number: string): void {
    this.offered = { callbackId, number: dialled(number) };
  }

  /** Whether a dial of `number` may carry `callbackId`. */
  allows(callbackId: string, number: string): boolean {
    const offered = this.offered;
    return (
      offered !== null &&
      offered.callbackId === callbackId &&
      offered.number !== '' &&
      offered.number === dialled(number)
    );
  }

  reset(): void {
    this.offered = null;
  }
}

/** The app's one record of the callback its Callbacks tab offered last. */
export const callbackOffers = new CallbackOffers();
