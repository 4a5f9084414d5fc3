type TypedArray = Int32Array | Float64Array;

/** An array of numbers that grows by doubling, handed over trimmed. */
export class Grow<T extends TypedArray> {
  private data: T;
  length = 0;

  constructor(private readonly make: { new (length: number): T }) {
    this.data = new make(1024);
  }

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new this.make(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }

  done(): T {
    return this.data.slice(0, this.length) as T;
  }
}
