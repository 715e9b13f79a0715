// The door: the system's implementation made once and only when first used, a test's put in its
// place and taken out again.
import { door } from './door';

interface Greeter {
  greet(): string;
}

function counted() {
  let made = 0;
  const make = (): Greeter => {
    made += 1;
    // `made` is read when greet runs, so after a second make even an older greeter would say
    // "system 2".
    return { greet: () => `system ${made}` };
  };
  // A function rather than a number, because a copied number would stay at 0.
  return { make, made: () => made };
}

describe('door', () => {
  it('makes the system implementation on first use only, and once', () => {
    const system = counted();
    const greeter = door(system.make);
    expect(system.made()).toBe(0);
    expect(greeter.current().greet()).toBe('system 1');
    expect(greeter.current().greet()).toBe('system 1');
    expect(system.made()).toBe(1);
  });

  it("puts a test's implementation in place and null brings back the same system one", () => {
    const system = counted();
    const swaps: number[] = [];
    // Each swap appends the list's length so far: the fake adds 0, null adds 1, so [0, 1] means
    // exactly two swaps.
    const greeter = door(system.make, () => swaps.push(swaps.length));
    const first = greeter.current();
    greeter.setForTests({ greet: () => 'test' });
    expect(greeter.current().greet()).toBe('test');
    greeter.setForTests(null);
    // Identity matters here: the door keeps its system object while a replacement covers it.
    expect(greeter.current()).toBe(first);
    expect(system.made()).toBe(1);
    expect(swaps).toEqual([0, 1]);
  });

  it('a swap before any use never makes the system implementation', () => {
    const system = counted();
    const greeter = door(system.make);
    // With a replacement set, current() stops at `??` and never reaches makeSystem.
    greeter.setForTests({ greet: () => 'test' });
    expect(greeter.current().greet()).toBe('test');
    expect(system.made()).toBe(0);
  });
});
