// Seeded randomness (mulberry32): the same seed gives the same demo data.
export class Rng {
  private s: number
  constructor(seed: number) {
    // A seed that is 0 as an unsigned 32-bit number is replaced by the fixed start value.
    this.s = seed >>> 0 || 0x9e3779b9
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0
    let t = this.s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  int(min: number, max: number): number {
    // Both ends are included: int(1, 3) can give 1, 2 or 3.
    return min + Math.floor(this.next() * (max - min + 1))
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }
  chance(p: number): boolean {
    return this.next() < p
  }
}
