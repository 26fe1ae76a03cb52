// Stand-in until the full module lands.
export type Delivery =
  | { state: 'none' }
  | { state: 'waiting'; tries: number; nextTryMs: number; orderNo: string }
  | { state: 'delivered'; atMs: number; orderNo: string }
  | { state: 'refused'; info: string; orderNo: string };

export function deliveryOf(_tagUuid: string, _readoutCreated: string): Delivery {
  return { state: 'none' };
}

export function resendRefused(_tagUuid: string, _readoutCreated: string): void {}

export function waitingCount(): number {
  return 0;
}
