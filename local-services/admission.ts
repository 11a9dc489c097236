/** A count of bytes held in memory, shared by every request; nothing may take past `total`. */
export class MemoryBudget {
  private used = 0;
  /** Called whenever bytes are given back, so that whoever waits for room can look again. */
  onFree: () => void = () => {};
  constructor(readonly total: number) {}

  tryTake(bytes: number): boolean {
    if (this.used + bytes > this.total) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
    this.onFree();
  }

  get held(): number {
    return this.used;
  }
}

type Waiter = { admit(release: () => void): void };

/**
 * Lets a bounded number of uploads be read at once, each with its worst-case memory taken
 * from the budget up front; others wait in order, and past `maxQueued` waiting there is no
 * room (the caller answers "busy"). A waiter that is cancelled gives its place up.
 */
export class UploadGate {
  private active = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    private readonly budget: MemoryBudget,
    private readonly maxActive: number,
    private readonly maxQueued: number,
    private readonly bytesEach: number,
  ) {
    budget.onFree = () => this.wake();
  }

  /**
   * Null when there is no room even to wait; otherwise a turn that resolves with the release
   * function once the upload may be read, and a cancel for a client that goes away first.
   */
  enter(): { turn: Promise<() => void>; cancel(): void } | null {
    if (this.queue.length === 0 && this.tryAdmit()) {
      return { turn: Promise.resolve(this.releaser()), cancel: () => {} };
    }
    if (this.queue.length >= this.maxQueued) return null;
    let waiter!: Waiter;
    const turn = new Promise<() => void>((resolve) => {
      waiter = { admit: resolve };
    });
    this.queue.push(waiter);
    return {
      turn,
      cancel: () => {
        const index = this.queue.indexOf(waiter);
        if (index >= 0) this.queue.splice(index, 1);
      },
    };
  }

  private tryAdmit(): boolean {
    if (this.active >= this.maxActive || !this.budget.tryTake(this.bytesEach)) return false;
    this.active += 1;
    return true;
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active -= 1;
      this.budget.give(this.bytesEach);
    };
  }

  /** Lets waiters in while there is room: after a release, and when the budget frees up. */
  private wake(): void {
    while (this.queue.length > 0 && this.tryAdmit()) {
      this.queue.shift()!.admit(this.releaser());
    }
  }
}
