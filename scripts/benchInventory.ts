// The inventory's reload after a write, with the sold tab scrolled far down.
export const INVENTORY_SCROLLS: number[] = [];
export async function benchInventoryReload(_shape: unknown, _cacheKb?: number): Promise<void> {}
